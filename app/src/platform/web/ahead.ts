// What the build wrote into the shell page (app/build/startData.ts): the view page to load
// views from and the groups of files the shell fetches ahead of the view that needs them, so
// that the view finds them in the browser's cache instead of waiting on the network.

export interface Ahead {
  /** The page views load (see `viewUrl`). */
  viewPage: string;
  /** Fetches a group's files once, at the lowest priority; an unknown group is ignored. */
  prefetch(group: string): void;
}

interface Data {
  view?: unknown;
  prefetch?: unknown;
}

function read(doc: Document, id: string): Data {
  try {
    const v = JSON.parse(doc.getElementById(id)?.textContent ?? 'null') as unknown;
    return v && typeof v === 'object' ? (v as Data) : {};
  } catch {
    return {};
  }
}

/** Without the build's data (the development server) views load view.html. */
export function createAhead(doc: Document, id = 'quorlin-start'): Ahead {
  const data = read(doc, id);
  const page = typeof data.view === 'string' && data.view !== '' ? data.view : 'view.html';
  const groups = data.prefetch && typeof data.prefetch === 'object' ? (data.prefetch as Record<string, unknown>) : {};
  const asked = new Set<string>();
  return {
    viewPage: page,
    prefetch(group) {
      const files = Object.prototype.hasOwnProperty.call(groups, group) ? groups[group] : null;
      if (!Array.isArray(files)) return;
      for (const f of files) {
        if (typeof f !== 'string' || asked.has(f)) continue;
        asked.add(f);
        const link = doc.createElement('link');
        link.rel = 'prefetch';
        link.href = f;
        doc.head.appendChild(link);
      }
    },
  };
}
