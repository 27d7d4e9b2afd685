// The content server: the part of WordPress's REST interface that the help centre and the news
// read, and the category list page. Replies are bare JSON (no envelope); the field names and
// shapes are WordPress's, so that the app reads a real WordPress site the same way.

/** A category (`/wp/v2/categories`). */
export interface WpCategory {
  id: number;
  /** posts filed directly under the category */
  count: number;
  description: string;
  link: string;
  name: string;
  slug: string;
  taxonomy: 'category';
  /** id of the parent category; 0 at the top */
  parent: number;
  meta: unknown[];
}

/** A text rendered as markup, as WordPress hands out titles, contents and excerpts. */
export interface WpRendered {
  rendered: string;
}

/** A post (`/wp/v2/posts`). */
export interface WpPost {
  id: number;
  /** local date-time of the site, "YYYY-MM-DDTHH:MM:SS" */
  date: string;
  /** the same instant in UTC, "YYYY-MM-DDTHH:MM:SS" */
  date_gmt: string;
  guid: WpRendered;
  modified: string;
  modified_gmt: string;
  slug: string;
  status: 'publish';
  type: 'post';
  link: string;
  /** the title as markup (HTML special characters escaped) */
  title: WpRendered;
  /** the article as sanitised markup */
  content: WpRendered & { protected: boolean };
  excerpt: WpRendered & { protected: boolean };
  author: number;
  featured_media: number;
  comment_status: 'closed';
  ping_status: 'closed';
  sticky: boolean;
  template: string;
  format: 'standard';
  meta: unknown[];
  categories: number[];
  tags: number[];
}

/** One entry of the category list page (`wp-categories-list.php?id=`), in the category's order. */
export interface CategoryListEntry {
  ID: number;
  /** the title as plain text */
  post_title: string;
}

/** WordPress's error reply. */
export interface WpError {
  code: string;
  message: string;
  data: { status: number; params?: Record<string, string>; details?: Record<string, { code: string; message: string; data: null }> };
}
