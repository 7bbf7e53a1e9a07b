// A screen's own names for its parts' fields, and its operations written apart: read and written
// through to the one holder, drawn again when a part changes, and on the class as its own are.
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { defineOperations, forwardNames } from '../../src/runtime/screen';

class Part {
  count = 1;
  label = 'a';
}

class Holder {
  readonly part = new Part();
}
forwardNames(Holder, { count: ['part', 'count'], label: ['part', 'label', 'write'] });
defineOperations(Holder, {
  twice(this: Holder & { count: number }): number {
    return this.count * 2;
  },
});

type Forwarded = Holder & { readonly count: number; label: string; twice(): number };

describe('forwarded names', () => {
  it('read the part, write through where allowed, refuse elsewhere', () => {
    const h = new Holder() as Forwarded;
    h.part.count = 5;
    h.label = 'b';
    expect([h.count, h.part.label]).toEqual([5, 'b']);
    expect(() => ((h as { count: number }).count = 9)).toThrow(TypeError);
    expect(h.part.count).toBe(5);
  });

  it('follow the part on a reactive screen, as a view reads them', () => {
    const h = reactive(new Holder()) as Forwarded;
    const shown = computed(() => `${h.label}${h.count}`);
    expect(shown.value).toBe('a1');
    h.part.count = 2;
    h.label = 'z';
    expect(shown.value).toBe('z2');
  });

  it('operations defined apart are the class\'s own: on its prototype, not listed among its fields', () => {
    const h = new Holder() as Forwarded;
    h.part.count = 4;
    expect(h.twice()).toBe(8);
    expect(Object.keys(Holder.prototype)).toEqual([]);
  });
});
