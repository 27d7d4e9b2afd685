// The member tab's overview (counts by activity level and grade) and the screening
// configuration that the tab and the customer group screening draw.
import { authed, type Static } from './index.ts';

// ---- the screening configuration ----

export interface ConfigTag {
  id: string;
  tag_name: string;
}

export interface ConfigTagGroup {
  title: string;
  data_list: ConfigTag[];
}

export interface ConfigPortrait {
  /** the search type that `/customer/searchcustomerlist` answers with this portrait's members */
  type: string;
  title: string;
}

export interface ConfigPortraitGroup {
  title: string;
  data_list: ConfigPortrait[];
}

export interface ScreeningConfig {
  tag: ConfigTagGroup[];
  portrait: ConfigPortraitGroup[];
}

// ---- /customer/getCustomerByLevelNew ----

export const LevelOverviewBody = authed({});
export type LevelOverviewBody = Static<typeof LevelOverviewBody>;

export interface LevelEntry {
  /** activity level 1..7 */
  level: string;
  level_name: string;
  total: string;
}

export interface GradeEntry {
  /** grade 1..6 */
  vip_lv: string;
  level_name: string;
  total: string;
}

export interface LevelOverviewData {
  /** seed members (grade 0) */
  level_count: string;
  level_data: LevelEntry[];
  /** key members (grades 1..6) */
  vip_count: string;
  vip_lv_data: GradeEntry[];
  config_data: ScreeningConfig;
}

// ---- /index/getCSConfigNew ----

export const ScreeningConfigBody = authed({});
export type ScreeningConfigBody = Static<typeof ScreeningConfigBody>;
