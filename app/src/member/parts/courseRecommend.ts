// The recommendation of an article or a course to the member, with the clerk's short note:
// the server sends it to the member's WeChat.
import type { ContentType } from '@quorlin/api/exclusive';
import { EXCLUSIVE_MESSAGES, REMARK_MAX } from '@quorlin/api/exclusive';
import { platform } from '../../platform/index.ts';
import { pub } from '../../core/public.ts';
import { callServer, TRANSPORT_MSG } from '../../core/server.ts';
import { sessionStore } from '../../core/session.ts';

export interface Recommendation {
  id: string;
  type: ContentType;
  /** the article's title or the course's name */
  title: string;
  customerId: string;
  customerName: string;
}

export const RECOMMEND_TITLE = '课程推荐';
export const REMARK_PLACEHOLDER = '给客户的留言（25字以内）';
export const RECOMMENDED_MSG = '推荐成功';

/** What the member will read, as the dialog shows it. */
export function recommendMessage(clerk: string, title: string, member: string): string {
  return `您的专属顾问${clerk}推荐给您《${title}》，希望对您有帮助。\n\n推荐人：${clerk}\n被推荐人：${member}`;
}

/** Characters as the clerk counts them: one each, a Chinese character or an emoji alike. */
export const remarkLength = (text: string): number => Array.from(text).length;

/**
 * The dialog of one screen: asks for the note and sends the recommendation; the outcome is a
 * prompt message and the screen beneath stays as it is. While one runs, another tap on "推荐"
 * does nothing.
 */
export function createCourseRecommend(): (r: Recommendation) => Promise<void> {
  let busy = false;
  return async function courseRecommend(r: Recommendation): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const { dialogs } = platform();
      const message = recommendMessage(sessionStore.get('clerk_name') ?? '', r.title, r.customerName);
      for (;;) {
        const { index, value } = await dialogs.prompt(message, RECOMMEND_TITLE, '', ['确定', '取消'], REMARK_PLACEHOLDER);
        if (index !== 0) return;
        if (remarkLength(value) > REMARK_MAX) {
          // then the dialog again, with an empty note
          await dialogs.alert(EXCLUSIVE_MESSAGES.remarkTooLong, '提示');
          continue;
        }
        const res = await callServer('/Customer/courseRecommendations', { type: r.type, customer_id: r.customerId, id: r.id, remark: value });
        if (res.kind === 'ok') pub.promptMsg(RECOMMENDED_MSG);
        else if (res.kind === 'refused') pub.promptMsg(res.msg, res.code);
        else pub.promptMsg(TRANSPORT_MSG);
        return;
      }
    } finally {
      busy = false;
    }
  };
}
