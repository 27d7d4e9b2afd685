// Dialogs and pickers, drawing, charts, the lunar calendar, rich text and the customer-service widget.

export interface Dialogs {
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the button chosen, or -1 when dismissed. */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  /** Text entry: the index of the button chosen (-1 dismissed) and the text entered; `placeholder` stands in the empty field. */
  prompt(message: string, title?: string, initial?: string, buttons?: string[], placeholder?: string): Promise<{ index: number; value: string }>;
}

export interface PickerItem {
  value: string;
  text: string;
}

export interface PickerGroup {
  label: string;
  items: PickerItem[];
}

export interface Pickers {
  /** The pop-up list picker: resolves with the item chosen, or null. */
  pickList(items: PickerItem[], options?: { title?: string; selected?: string }): Promise<PickerItem | null>;
  /** Day picker: resolves with YYYY-MM-DD, or null when cancelled. */
  pickDate(options: { value?: string; min?: string; max?: string; title?: string }): Promise<string | null>;
  /** Drop-down list with option groups anchored at an element. */
  dropDown(anchor: Element, groups: PickerGroup[], options?: { selected?: string }): Promise<PickerItem | null>;
}

// ---------------------------------------------------------------- drawing

export interface LoadedImage {
  readonly width: number;
  readonly height: number;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Draws the picture filling the surface, turned clockwise by `degrees` (0, 90, 180, 270). */
  drawImageFilled(image: LoadedImage, degrees: number): void;
  /** Draws a part of a picture into a rectangle of the surface. */
  drawImagePart(image: LoadedImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  drawText(text: string, x: number, y: number, options?: { font?: string; color?: string; angle?: number; align?: 'left' | 'center' | 'right' }): void;
  /** "data:image/png;base64,…" */
  toPngDataUrl(): string;
}

export interface TextSize {
  /** How far the text reaches right of where it starts. */
  width: number;
  /** How far it reaches above and below its baseline. */
  ascent: number;
  descent: number;
}

export interface Drawing {
  loadImage(url: string): Promise<LoadedImage>;
  createSurface(width: number, height: number): DrawingSurface;
  /** The size of a text as a surface's `drawText` draws it in that font. */
  measureText(text: string, font: string): TextSize;
}

export interface Exif {
  /** The EXIF orientation tag (1 to 8), or null when the picture has none. */
  orientation(data: Blob | string): Promise<number | null>;
}

// ---------------------------------------------------------------- charts, lunar, rich text, service

export interface ChartHandle {
  update(option: unknown): void;
  resize(): void;
  dispose(): void;
}

export interface Charts {
  /** Draws a chart (pie, line, …) from a chart option into an element. */
  render(el: HTMLElement, option: unknown): ChartHandle;
  /**
   * Starts loading what charts of these kinds ("line", "pie", …) need, for a screen that will
   * draw one once its data is there: the library loads meanwhile instead of after.
   */
  preload(kinds: readonly string[]): void;
  /**
   * Fetches what charts of these kinds need without running it, for a chart that may be drawn
   * later (a tab not shown yet): its first drawing then does not wait on the network.
   */
  prefetch(kinds: readonly string[]): void;
}

export interface LunarDate {
  year: number;
  month: number;
  day: number;
  leap: boolean;
  /** e.g. "二〇二六年冬月初四" */
  text: string;
}

export interface Lunar {
  toLunar(day: string): LunarDate;
  /** The Gregorian day of a lunar date. */
  fromLunar(year: number, month: number, day: number, leap?: boolean): string;
}

export interface RichText {
  /** Markup made safe for display. */
  sanitize(html: string): string;
}

/** The clerk as the customer-service widget is configured with. */
export interface SupportVisitor {
  uid: string;
  name: string;
  mobile: string;
}

/** The customer-service provider's widget, loaded out of sight. */
export interface SupportWidget {
  /** Runs `fn` once the widget has signalled that it has loaded (at once when it has already). */
  onLoad(fn: () => void): void;
  /** Configures the widget for the clerk: the address of its chat page, or null when it answers with an error. */
  configure(visitor: SupportVisitor): Promise<string | null>;
  /** Removes the widget. */
  close(): void;
}

export interface CustomerService {
  /** Shows the outside provider's chat in an embedded page. */
  open(url: string, title?: string): void;
  /**
   * Loads the provider's widget from its address. It runs apart from the app (a frame of its
   * own origin), so the provider's code never reaches the clerk's session.
   */
  widget(url: string): Promise<SupportWidget>;
}
