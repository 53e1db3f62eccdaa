import { computed, shallowRef, watch } from 'vue';

/**
 * Ticks on the rows of a list, by key, in the order they were ticked. A tick lasts only while
 * its row is in the list: rows replaced by a reload (a search, a filter, another tab) take
 * their ticks with them, so that nothing the user can no longer see is acted on.
 */
export function useTicks<Row>(rows: () => readonly Row[], keyOf: (row: Row) => string) {
  const ticked = shallowRef<string[]>([]);
  const tickedSet = computed(() => new Set(ticked.value));
  watch(rows, (now) => {
    const keys = new Set(now.map(keyOf));
    const kept = ticked.value.filter((k) => keys.has(k));
    if (kept.length !== ticked.value.length) ticked.value = kept;
  });
  function tick(key: string, on: boolean) {
    const others = ticked.value.filter((k) => k !== key);
    ticked.value = on ? [...others, key] : others;
  }
  return { ticked, tickedSet, tick, clear: () => (ticked.value = []) };
}
