// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalStore } from '@/platform/web';

beforeEach(() => localStorage.clear());

describe('browser key-value storage', () => {
  // The text cases guard the type: "00123" must not come back as the number 123, and a stored
  // empty text must survive as itself.
  it.each([
    ['a text', 'token', 'abc123'],
    ['the empty text', 'orgncode', ''],
    ['a text that looks like a number', 'accountid', '00123'],
    ['a number', 'orgnid', 42],
    ['a flag', 'guanggao', true],
    ['a list of records', 'work', [{ menu_id: 'jyxx', menu_name: '交易明细', checked: 'true' }]],
  ])('reads back %s as it was written, also after a restart', (_label, key, value) => {
    // Written through one store and read through another, so the value has to pass through
    // localStorage.
    createLocalStore().set(key, value);
    expect(createLocalStore().get(key)).toEqual(value);
  });

  it('reads an absent key as the empty text', () => {
    expect(createLocalStore().get('token')).toBe('');
  });

  it.each([['not json {'], ['checked'], ['undefined']])(
    'reads a corrupt entry (%s) as the empty text',
    (raw) => {
      // Written past the store, because set would not produce such an entry. None of the three
      // texts is valid JSON, and get must not throw on them.
      localStorage.setItem('checkedPasswordPhone', raw);
      expect(createLocalStore().get('checkedPasswordPhone')).toBe('');
    },
  );

  it('reads the empty text after remove', () => {
    const store = createLocalStore();
    store.set('phone', '13800000000');
    store.remove('phone');
    expect(store.get('phone')).toBe('');
  });

  it('answers a copy: changing a read list does not change what is stored', () => {
    const store = createLocalStore();
    store.set('work', [{ menu_id: 'hyzt', checked: 'true' }]);
    // Changes the list that was read without calling set; the next get must still answer the
    // stored "true".
    (store.get('work') as Array<Record<string, string>>)[0].checked = 'false';
    expect(store.get('work')).toEqual([{ menu_id: 'hyzt', checked: 'true' }]);
  });

  it('keeps values in memory for the run when localStorage refuses writes', () => {
    // getItem answers null throughout, so "t-1" can come only from memory. removeItem does nothing
    // here, so remove has to drop the copy in memory too.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const store = createLocalStore(refusing);
    store.set('token', 't-1');
    expect(store.get('token')).toBe('t-1');
    store.remove('token');
    expect(store.get('token')).toBe('');
  });
});
