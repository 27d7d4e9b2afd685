// The help catalogue's tree: below the help root, in the order of the reply, to any depth.
import { describe, expect, it } from 'vitest';
import { categoryTree, type CategoryNode } from '../../../src/content/parts/categoryTree.ts';

const c = (id: number, parent: number, name = `c${id}`) => ({ id, name, parent });
/** A tree as nested [id, children] pairs, to compare shapes at a glance. */
const shape = (nodes: CategoryNode[]): unknown[] => nodes.map((n) => (n.children.length ? [n.id, shape(n.children)] : n.id));

describe('category tree', () => {
  it.each([
    ['only the root\'s children at the top, in the reply\'s order', [c(20, 17), c(18, 17), c(19, 17)], [20, 18, 19]],
    ['categories below 17 only through another appear nested under it, to any depth', [c(30, 21), c(21, 17), c(31, 30), c(22, 21)], [[21, [[30, [31]], 22]]]],
    ['categories outside the tree of 17 are left out', [c(18, 17), c(2, 0), c(5, 2), c(6, 99)], [18]],
    ['no category below 17: nothing', [c(2, 0), c(17, 0)], []],
    ['the root itself is not shown, nor a category that names itself its parent', [c(17, 0), c(18, 17), c(40, 40)], [18]],
    ['a reply whose parents loop places each category once', [c(18, 17), c(19, 18), c(18, 19)], [[18, [19]]]],
  ])('%s', (_n, cats, expected) => {
    expect(shape(categoryTree(cats, 17))).toEqual(expected);
  });

  it('keeps the names as written', () => {
    expect(categoryTree([c(18, 17, '登录 与 账号 / 微信')], 17)).toEqual([{ id: 18, name: '登录 与 账号 / 微信', children: [] }]);
  });
});
