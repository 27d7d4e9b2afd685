// The avatar editor's crop component (`picCut`): the picked picture fitted to the screen and a
// square selection that one finger draws, moves or enlarges, always kept on the picture.
// Lengths are layout units inside the picture box. The selection has a border of 1 on every
// side around its inside of side `size`; an anchor is the distance from the box's edge to the
// selection's outer edge, and on each axis exactly one of the two anchors is set.
import { html, render } from 'lit-html';
import '../clerk.css';

export interface Size {
  w: number;
  h: number;
}

export interface SelectArea {
  /** side of the inside; null until a selection was first drawn */
  size: number | null;
  positionT: number | null;
  positionR: number | null;
  positionB: number | null;
  positionL: number | null;
  /** the selection itself is being moved */
  mouseState: boolean;
  moveStart: { t: number | null; r: number | null; b: number | null; l: number | null };
}

/** Where a touch began: on the bottom-right handle, on the selection, or elsewhere on the box. */
export type TouchTarget = 'handle' | 'area' | 'box';

/** The smallest side resizing leaves. */
export const MIN_SIZE = 15;

export interface Layout {
  /** the crop box's place in the content area */
  top: number;
  left: number;
  /** the crop box's (and the displayed picture's) size */
  w: number;
  h: number;
}

/** Fits a picture of pw × ph into a content area of W × H: the full width, or the full height when taller. */
export function fit(W: number, H: number, pw: number, ph: number): Layout {
  const ratio = pw / ph;
  let w = W;
  let h = Math.ceil(W / ratio);
  if (h > H) {
    h = H;
    w = ratio * h;
    return { top: 0, left: Math.ceil((W - w) / 2), w, h };
  }
  return { top: Math.ceil((H - h) / 2), left: 0, w, h };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export class PicCut {
  _wrapSize: Size = { w: 0, h: 0 };
  _wrapPosition = { x: 0, y: 0 };
  _picSize: Size = { w: 0, h: 0 };
  _blankSize = 0;
  _mouseStart = { x: 0, y: 0 };
  _mouseState = false;
  _selectArea: SelectArea = PicCut.emptyArea();
  editState = false;
  /** The selection's elements exist (after the first drawing). */
  drawn = false;
  private dom: { area: HTMLElement; copy: HTMLElement; mask: HTMLElement } | null = null;
  private box: HTMLElement | null = null;

  static emptyArea(): SelectArea {
    return { size: null, positionT: null, positionR: null, positionB: null, positionL: null, mouseState: false, moveStart: { t: null, r: null, b: null, l: null } };
  }

  /** Resets the whole state for a picture laid out at `layout`. */
  reset(layout: Layout, position = { x: 0, y: 0 }): void {
    this._wrapSize = { w: layout.w, h: layout.h };
    this._picSize = { w: layout.w, h: layout.h };
    this._blankSize = Math.round((this._wrapSize.w - this._picSize.w) / 2);
    this._wrapPosition = { x: position.x + 2, y: position.y + 2 };
    this._mouseStart = { x: 0, y: 0 };
    this._mouseState = false;
    this._selectArea = PicCut.emptyArea();
    this.editState = false;
    this.drawn = false;
  }

  /** A touch begins at a point of the box, on the handle, the selection or the box. */
  start(target: TouchTarget, x: number, y: number): void {
    const a = this._selectArea;
    if (target === 'handle' && a.size !== null) {
      this.editState = true;
      // anchored top and left without moving, so that resizing grows to the right and down
      if (a.positionB !== null) {
        a.positionT = this._wrapSize.h - a.positionB - a.size - 2;
        a.positionB = null;
      }
      if (a.positionR !== null) {
        a.positionL = this._wrapSize.w - a.positionR - a.size - 2;
        a.positionR = null;
      }
    }
    if ((target === 'handle' || target === 'area') && a.size !== null) {
      a.mouseState = true;
      a.moveStart = { t: a.positionT, r: a.positionR, b: a.positionB, l: a.positionL };
    }
    this._mouseState = true;
    this._mouseStart = { x, y };
  }

  move(x: number, y: number): void {
    if (!this._mouseState) return;
    if (this.editState) this._editSelectArea(x, y);
    else if (this._selectArea.mouseState) this._moveSelectArea(x, y);
    else this._drawSelectArea(x, y);
    this.place();
  }

  end(): void {
    this._mouseState = false;
    this._selectArea.mouseState = false;
    this.editState = false;
  }

  _drawSelectArea(px: number, py: number): void {
    const { x: sx, y: sy } = this._mouseStart;
    const bw = this._wrapSize.w;
    const bh = this._wrapSize.h;
    const b = this._blankSize;
    const side = (bw - this._picSize.w) / 2;
    // a touch that began in the blank margin beside the picture draws nothing
    if (sx < side - 1 || sx > bw - side + 1) return;
    this.drawn = true;
    const a = this._selectArea;
    let w = Math.abs(px - sx);
    let h = Math.abs(py - sy);
    if (px > sx) {
      a.positionL = sx - 1;
      a.positionR = null;
      w = Math.min(w, bw - b - sx);
    } else {
      a.positionR = bw - sx + 1;
      a.positionL = null;
      w = Math.min(w, sx - b - 2);
    }
    if (py > sy) {
      a.positionT = sy - 1;
      a.positionB = null;
      h = Math.min(h, bh - sy);
    } else {
      a.positionB = bh - sy - 1;
      a.positionT = null;
      h = Math.min(h, sy);
    }
    a.size = Math.max(0, Math.min(w, h));
  }

  _editSelectArea(px: number, py: number): void {
    const a = this._selectArea;
    const l = a.positionL ?? 0;
    const t = a.positionT ?? 0;
    const w = Math.min(px - l, this._wrapSize.w - this._blankSize - l - 1);
    const h = Math.min(py - t, this._wrapSize.h - t - 1);
    a.size = Math.max(MIN_SIZE, Math.min(w, h));
  }

  _moveSelectArea(px: number, py: number): void {
    const a = this._selectArea;
    const ms = a.moveStart;
    const s = a.size ?? 0;
    const b = this._blankSize;
    const bw = this._wrapSize.w;
    const bh = this._wrapSize.h;
    const dx = px - this._mouseStart.x;
    const dy = py - this._mouseStart.y;
    if (ms.l !== null) a.positionL = ms.l + clamp(dx, -(ms.l - b + 1), this._picSize.w - ms.l - s + b - 1);
    else if (ms.r !== null) a.positionR = ms.r - clamp(dx, -(bw - ms.r - s - b - 1), ms.r - b + 1);
    if (ms.t !== null) a.positionT = ms.t + clamp(dy, -(ms.t + 1), bh - ms.t - s - 1);
    else if (ms.b !== null) a.positionB = ms.b - clamp(dy, -(bh - ms.b - s - 1), ms.b + 1);
  }

  /**
   * Where the saved picture starts: the whole picture drawn at (x, y) on a size × size surface,
   * so that the surface holds exactly the inside of the selection, however it is anchored.
   */
  cropOrigin(): { x: number; y: number; size: number } | null {
    const a = this._selectArea;
    if (a.size === null) return null;
    const left = a.positionL !== null ? a.positionL + 1 : this._wrapSize.w - (a.positionR ?? 0) - a.size - 1;
    const top = a.positionT !== null ? a.positionT + 1 : this._wrapSize.h - (a.positionB ?? 0) - a.size - 1;
    return { x: -left, y: -top, size: a.size };
  }

  // ---- the elements

  /** Builds the crop box into `host` for a picture at `url` laid out at `layout`. */
  attach(host: HTMLElement, url: string, layout: Layout): HTMLElement {
    render(
      html`<div class="pc-crop" style="top:${layout.top}px;left:${layout.left}px;width:${layout.w}px;height:${layout.h}px">
        <div class="pc-box"><img class="pc-pic" src=${url} alt="" draggable="false" /></div>
      </div>`,
      host,
    );
    this.box = host.querySelector<HTMLElement>('.pc-box');
    this.dom = null;
    return this.box!;
  }

  private ensureDom(): void {
    if (this.dom || !this.box) return;
    const url = this.box.querySelector('img')?.getAttribute('src') ?? '';
    const holder = document.createElement('div');
    render(
      html`<div class="pc-mask"></div>
        <div class="pc-area">
          <div class="pc-clip"><div class="pc-copy"><img src=${url} alt="" draggable="false" /></div></div>
          ${['tl', 'tm', 'tr', 'ml', 'mr', 'bl', 'bm'].map((k) => html`<i class="pc-handle pc-handle--${k}"></i>`)}<i class="pc-handle pc-handle--br"></i>
        </div>`,
      holder,
    );
    this.box.append(...Array.from(holder.childNodes));
    this.dom = { mask: this.box.querySelector('.pc-mask')!, area: this.box.querySelector('.pc-area')!, copy: this.box.querySelector('.pc-copy')! };
  }

  /** Puts the selection and the picture copy inside it where the state says. */
  place(): void {
    if (!this.drawn || !this.box) return;
    this.ensureDom();
    const a = this._selectArea;
    const { area, copy } = this.dom!;
    const px = (v: number | null) => (v === null ? 'auto' : `${v}px`);
    Object.assign(area.style, { width: `${a.size ?? 0}px`, height: `${a.size ?? 0}px`, top: px(a.positionT), right: px(a.positionR), bottom: px(a.positionB), left: px(a.positionL) });
    const b = this._blankSize;
    Object.assign(copy.style, {
      width: `${this._picSize.w}px`,
      left: a.positionL !== null ? `${-(a.positionL + 1 - b)}px` : 'auto',
      right: a.positionR !== null ? `${-(a.positionR - b + 1)}px` : 'auto',
      top: a.positionT !== null ? `${-(a.positionT + 1)}px` : 'auto',
      bottom: a.positionB !== null ? `${-(a.positionB + 1)}px` : 'auto',
    });
    this.keepHandleOnScreen(area.querySelector<HTMLElement>('.pc-handle--br'));
  }

  /** The resize handle stays whole on the screen when the selection reaches its edge (its centre leaves the corner). */
  private keepHandleOnScreen(handle: HTMLElement | null): void {
    if (!handle) return;
    handle.style.marginLeft = '';
    handle.style.marginTop = '';
    const r = handle.getBoundingClientRect();
    const root = document.documentElement;
    const over = { x: r.right - root.clientWidth, y: r.bottom - root.clientHeight };
    const css = getComputedStyle(handle);
    if (r.width > 0 && over.x > 0) handle.style.marginLeft = `${(parseFloat(css.marginLeft) || 0) - over.x}px`;
    if (r.height > 0 && over.y > 0) handle.style.marginTop = `${(parseFloat(css.marginTop) || 0) - over.y}px`;
  }

  /** Follows one finger (or pointer) on the box; the page does not scroll meanwhile. */
  listen(box: HTMLElement): void {
    const point = (e: PointerEvent) => {
      const r = box.getBoundingClientRect();
      this._wrapPosition = { x: r.left + window.scrollX + 2, y: r.top + window.scrollY + 2 };
      return { x: e.pageX - this._wrapPosition.x, y: e.pageY - this._wrapPosition.y };
    };
    box.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      const t = e.target as Element;
      const target: TouchTarget = t.closest('.pc-handle--br') ? 'handle' : t.closest('.pc-area') ? 'area' : 'box';
      const p = point(e);
      box.setPointerCapture?.(e.pointerId);
      this.start(target, p.x, p.y);
    });
    box.addEventListener('pointermove', (e) => {
      if (!this._mouseState) return;
      e.preventDefault();
      const p = point(e);
      this.move(p.x, p.y);
    });
    const end = () => this.end();
    box.addEventListener('pointerup', end);
    box.addEventListener('pointercancel', end);
  }
}
