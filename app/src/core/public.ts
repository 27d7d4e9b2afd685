// The helpers every screen shares (the object other code knows as `public`).
import './theme.css';
import type { TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import type { ViewRef } from '../platform/types.ts';
import { getLocalUserSign } from './session.ts';
import { urlArgOf, screenOf } from './urlArg.ts';
import { promptMsg, promptView, pageLoading, type PromptOptions, type StatusKind } from './prompt.ts';
import { emoticon } from './emoticon.ts';
import { imgToDataUrl } from './picture.ts';
import { formatTime } from './day.ts';
import { pieColorArr } from './charts.ts';

/** True when a session token is there; otherwise the view loads `login` in place and it is false. */
function loginCheck(): boolean {
  if (getLocalUserSign() !== null) return true;
  platform().views.replaceCurrent('login');
  return false;
}

/** The value of the current screen's argument, unchanged (not decoded); null when absent. */
function getUrlArg(name: string): string | null {
  return urlArgOf(platform().views.current().address, name);
}

function openScreen(address: string): void {
  platform().views.open(address);
}

/**
 * The first open view, in the view manager's order, that shows the screen `name`, and whose
 * argument `argName` equals `argValue` exactly when one is given (the chat of member 12 is not
 * the chat of 123).
 */
function findScreen(name: string, argName?: string, argValue?: string | number): ViewRef | null {
  const want = argValue == null ? null : String(argValue);
  for (const view of platform().views.all()) {
    if (screenOf(view.address) !== name) continue;
    if (argName !== undefined && urlArgOf(view.address, argName) !== want) continue;
    return view;
  }
  return null;
}

function closeCurrentScreen(): void {
  platform().views.close();
}

/** From now on the back key runs the handler in this screen. */
function backBtnMonitor(handler: () => void): void {
  platform().views.onBack(handler);
}

/** Runs `object.operation(...args)` in another view; skipped when the view is not open. */
function crossCall(view: ViewRef | null, object: string, operation: string, ...args: unknown[]): void {
  if (!view) return;
  platform().views.call(view, object, operation, args);
}

function rootView(): ViewRef {
  return platform().views.root();
}

export interface Public {
  getLocalUserSign(): string | null;
  loginCheck(): boolean;
  promptMsg(msg: string, errorCode?: string | number | null, opts?: PromptOptions): void;
  promptView(type: StatusKind | string, msg: string): TemplateResult;
  pageLoading(): TemplateResult;
  getUrlArg(name: string): string | null;
  openScreen(address: string): void;
  findScreen(name: string, argName?: string, argValue?: string | number): ViewRef | null;
  closeCurrentScreen(): void;
  backBtnMonitor(handler: () => void): void;
  crossCall(view: ViewRef | null, object: string, operation: string, ...args: unknown[]): void;
  rootView(): ViewRef;
  emoticon: typeof emoticon;
  imgToDataUrl: typeof imgToDataUrl;
  formatTime(date: Date): string;
  pieColorArr: readonly string[];
}

export const pub: Public = {
  getLocalUserSign,
  loginCheck,
  promptMsg,
  promptView,
  pageLoading,
  getUrlArg,
  openScreen,
  findScreen,
  closeCurrentScreen,
  backBtnMonitor,
  crossCall,
  rootView,
  emoticon,
  imgToDataUrl,
  formatTime,
  pieColorArr,
};

export default pub;
