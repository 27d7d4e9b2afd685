// The two search screens of a member's content: the box starts with the `key` argument, which
// is searched at once; each submit searches the box's text as typed; a blank text raises
// "请输入搜索关键字", sends nothing and leaves the results shown; a refusal is the search block
// with the server's words.
import type { TemplateResult } from 'lit-html';
import { pub } from '../../core/public.ts';
import type { ServerOutcome } from '../../core/server.ts';
import { openPage } from '../../core/screen.ts';
import { createLoader } from '../../core/list.ts';
import { decodeArg } from '../../core/urlArg.ts';
import { EMPTY_SEARCH_MSG, isBlankSearch, searchBox } from './exclusive.ts';

export interface ContentSearchOptions<T> {
  /** Reads the screen's own arguments, before anything is drawn. */
  args?: () => void;
  title: () => string;
  request: (customerId: string, name: string) => Promise<ServerOutcome<T>>;
  /** The results; `key` is the text that found them (not what the box holds by then). */
  draw: (data: T | null, key: string, customerId: string) => TemplateResult;
}

export interface ContentSearch {
  customerId: string;
  init(el: HTMLElement): void;
  searchData(text: string): Promise<void>;
}

export function createContentSearch<T>(o: ContentSearchOptions<T>): ContentSearch {
  let root: HTMLElement;
  /** The text of the search under way. */
  let asked = '';

  const loader = createLoader<T>({
    area: () => root?.querySelector<HTMLElement>('.q-page__body') ?? null,
    request: () => o.request(ctl.customerId, asked),
    refusedAs: () => 'search',
    // only the latest search is drawn, so the text asked is the one that found these
    draw: (data) => o.draw(data, asked, ctl.customerId),
  });

  const ctl: ContentSearch = {
    customerId: '',

    init(el: HTMLElement): void {
      root = el;
      ctl.customerId = decodeArg(pub.getUrlArg('customerid'));
      o.args?.();
      const key = decodeArg(pub.getUrlArg('key'));
      openPage(root, { title: o.title(), className: 'ex-screen', above: searchBox(key, (text) => void ctl.searchData(text)) }, () => void ctl.searchData(key));
    },

    async searchData(text: string): Promise<void> {
      if (isBlankSearch(text)) {
        pub.promptMsg(EMPTY_SEARCH_MSG);
        return;
      }
      asked = text;
      await loader.load();
    },
  };
  return ctl;
}
