// The shape of the app's two long static texts, the service agreement and the privacy policy,
// which the settings screens show as a column of headings and paragraphs. They live in this
// folder, one level below the screens, so that they are data modules and never screens.
import { settings } from '../../core/settings.ts';

export interface AgreementBlock {
  /** shown as a heading; numbered sections carry their number in it ("一、服务内容") */
  heading?: string;
  paragraphs: string[];
}

export interface Agreement {
  title: string;
  /** the day the text took effect, as shown ("2025年3月1日") */
  effective: string;
  /** the opening notice or introduction */
  opening: AgreementBlock;
  sections: AgreementBlock[];
  /** the closing declaration, when the text has one */
  closing?: AgreementBlock;
}

/** Who runs this installation, as the texts name it. */
export interface Operator {
  name: string;
  site: string;
}

/** The operator of this build: the product's name and the address of its own business server. */
export function defaultOperator(): Operator {
  return { name: 'Quorlin', site: settings.serverUrl || '本应用所连接的业务服务器地址' };
}

const NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];

/** Numbers the sections' headings in Chinese order: "一、…", "二、…". */
export function numbered(sections: { title: string; paragraphs: string[] }[]): AgreementBlock[] {
  return sections.map((s, i) => ({ heading: `${NUMBERS[i] ?? String(i + 1)}、${s.title}`, paragraphs: s.paragraphs }));
}
