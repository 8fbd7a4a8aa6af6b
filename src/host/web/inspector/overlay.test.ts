import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { createInspector } from '../../../core/inspector';
import { mountOverlay } from './index';

const settings = { is_dev: true, base: '', defaultParams: {}, defaultCallback: () => true };

describe('inspector overlay', () => {
  it('stops with a "QUORL : " error when the view framework is missing', () => {
    const q = createInspector({ http: undefined, alert: () => {} }, settings);
    expect(() => mountOverlay(q, {} as HTMLElement, undefined)).toThrow(/^QUORL : .*view framework/);
  });

  it('draws nothing with the development flag off', () => {
    const q = createInspector({ http: undefined, alert: () => {} }, { ...settings, is_dev: false });
    // Appending throws, so an overlay drawn by mistake fails the test.
    const target = { appendChild: () => { throw new Error('drawn'); } } as unknown as HTMLElement;
    expect(() => mountOverlay(q, target, { createApp, h })).not.toThrow();
  });
});
