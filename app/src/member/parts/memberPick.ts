// The member picker's contract. A screen that needs a member opens the picker with the
// operation that takes the choice; the picker calls it in the view that opened it, with the
// member's card number and name, and closes:
//
//   pickMember('remindNew.setMember');   // later: remindNew.setMember(card, name) in this view
import { platform } from '../../platform/index.ts';
import type { ViewRef } from '../../platform/types.ts';
import { decodeArg, urlArgOf } from '../../core/urlArg.ts';

export const PICKER_SCREEN = 'member_select';

/** Opens the picker; `answer` is "object.operation" of a controller of this view. */
export function pickMember(answer: string): void {
  const from = platform().views.current().id;
  platform().views.open(`${PICKER_SCREEN}?from=${encodeURIComponent(from)}&answer=${encodeURIComponent(answer)}`);
}

export interface PickAnswer {
  view: ViewRef;
  object: string;
  operation: string;
}

/** Where the picker at `address` hands its choice; null when it was opened without one or that view has closed. */
export function answerOf(address: string): PickAnswer | null {
  const from = decodeArg(urlArgOf(address, 'from'));
  const answer = decodeArg(urlArgOf(address, 'answer'));
  const dot = answer.lastIndexOf('.');
  const view = platform().views.all().find((v) => v.id === from);
  if (!view || dot <= 0 || dot === answer.length - 1) return null;
  return { view, object: answer.slice(0, dot), operation: answer.slice(dot + 1) };
}
