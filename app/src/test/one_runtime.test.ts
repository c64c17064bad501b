import { Fragment as preactFragment, options } from 'preact';
import { useState as preactUseState } from 'preact/hooks';
import { Fragment as jsxFragment } from 'preact/jsx-runtime';
import { Fragment as reactFragment, useState } from 'react';
import { Fragment as reactJsxFragment } from 'react/jsx-runtime';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// Two copies of Preact in a test (its ES and CommonJS builds side by side) draw, but hooks,
// context and effects of one are unknown to the other: pages fail in ways that look like their own
// faults. Every way the app, the kit and the testing library reach the runtime leads to one copy.
describe('the tests run one Preact', () => {
  it('for the React names, Preact\'s own and JSX alike', () => {
    expect(reactFragment).toBe(preactFragment);
    expect(reactJsxFragment).toBe(preactFragment);
    expect(jsxFragment).toBe(preactFragment);
    expect(useState).toBe(preactUseState);
  });

  it('for what CommonJS packages ask Node for', () => {
    const require = createRequire(import.meta.url);
    expect((require('react') as { useState: unknown }).useState).toBe(preactUseState);
    expect((require('react-dom') as { Fragment: unknown }).Fragment).toBe(preactFragment);
    expect((require('preact') as { options: unknown }).options).toBe(options);
  });
});
