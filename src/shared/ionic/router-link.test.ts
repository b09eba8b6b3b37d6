import { describe, expect, it, vi } from 'vitest';
import { type RouterLinkProps, routedClick } from './router-link';

function click(mods: Partial<Record<'metaKey' | 'ctrlKey' | 'shiftKey', boolean>> = {}) {
  let prevented = false;
  return {
    ...mods,
    get defaultPrevented() {
      return prevented;
    },
    preventDefault: () => {
      prevented = true;
    },
  };
}

describe('routedClick', () => {
  const animation = () => ({}) as never;
  const link: RouterLinkProps = {
    routerLink: '/more/users',
    routerDirection: 'forward',
    routerAnimation: animation,
    routerOptions: { unmount: true },
  };

  it.each([
    ['a plain click opens the link through the router', link, {}, undefined, true],
    ['a ctrl click is left to the browser', link, { ctrlKey: true }, undefined, false],
    ['a cmd click is left to the browser', link, { metaKey: true }, undefined, false],
    ['a shift click is left to the browser', link, { shiftKey: true }, undefined, false],
    ['an onClick that cancels keeps the page', link, {}, true, false],
    ['no link: only the onClick runs', {}, {}, undefined, false],
  ] as const)('%s', (_, props, mods, cancels, navigates) => {
    const navigate = vi.fn();
    const onClick = vi.fn((e: { preventDefault(): void }) => {
      if (cancels) e.preventDefault();
    });
    const e = click(mods);
    routedClick({ navigate } as never, props, onClick)(e as never);
    expect(onClick).toHaveBeenCalledWith(e);
    if (navigates) {
      expect(navigate).toHaveBeenCalledWith('/more/users', 'forward', undefined, animation, {
        unmount: true,
      });
      expect(e.defaultPrevented).toBe(true);
    } else {
      expect(navigate).not.toHaveBeenCalled();
      if (!cancels) expect(e.defaultPrevented).toBe(false);
    }
  });
});
