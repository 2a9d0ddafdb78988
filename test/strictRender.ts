import { createElement, StrictMode, type ComponentType, type ReactNode } from 'react';

import { settleFoundElements } from './settledQueries';

// StrictMode mounts every component, runs its effects, unmounts and mounts it again, as the development
// build does: a screen that counts on being mounted once shows it in its own tests.
type Library = typeof import('@testing-library/react-native');
type Wrapper = ComponentType<{ children: ReactNode }>;

// Before the library builds its queries.
settleFoundElements();
const library = jest.requireActual<Library>('@testing-library/react-native');

function strict(Inner?: Wrapper): Wrapper {
  return function Strict({ children }: { children: ReactNode }) {
    return createElement(StrictMode, null, Inner ? createElement(Inner, null, children) : children);
  };
}

const wrapped: Partial<Library> = {
  render: (ui, options) => library.render(ui, { ...options, wrapper: strict(options?.wrapper) }),
  renderAsync: (ui, options) => library.renderAsync(ui, { ...options, wrapper: strict(options?.wrapper) }),
  renderHook: (callback, options) =>
    library.renderHook(callback, { ...options, wrapper: strict(options?.wrapper) }),
};

// The library's exports are read through, not copied: `screen` changes with every render.
export const strictLibrary = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.keys(library).map((name) => [
      name,
      { enumerable: true, get: () => wrapped[name as keyof Library] ?? library[name as keyof Library] },
    ]),
  ),
) as Library;
