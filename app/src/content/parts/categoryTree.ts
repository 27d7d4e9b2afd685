// The help catalogue's tree: the categories below the help root, each with the categories
// below it, in the order of the reply, to any depth.
import type { Category } from './contentServer.ts';

export interface CategoryNode {
  id: number;
  name: string;
  children: CategoryNode[];
}

/**
 * The categories whose parent is `root`, each with its own below it. Categories outside the
 * root's tree are left out; a category is placed once even if the reply loops its parents.
 */
export function categoryTree(categories: readonly Category[], root: number): CategoryNode[] {
  const byParent = new Map<number, Category[]>();
  for (const c of categories) {
    const list = byParent.get(c.parent);
    if (list) list.push(c);
    else byParent.set(c.parent, [c]);
  }
  const placed = new Set<number>([root]);
  const below = (parent: number): CategoryNode[] => {
    const out: CategoryNode[] = [];
    for (const c of byParent.get(parent) ?? []) {
      if (placed.has(c.id)) continue;
      placed.add(c.id);
      out.push({ id: c.id, name: c.name, children: below(c.id) });
    }
    return out;
  };
  return below(root);
}
