import { shallowRef, watch, type ShallowRef } from 'vue'

/**
 * A value loaded for the current key: empty while it loads, and a load that finishes after the
 * key has changed is dropped, so a reused view never shows another question's or point's value.
 */
export function loadedFor<K, V>(key: () => K, load: (key: K) => Promise<V>, empty: V): ShallowRef<V> {
  const value = shallowRef<V>(empty)
  watch(
    key,
    (current) => {
      value.value = empty
      void load(current).then((found) => {
        if (key() === current) value.value = found
      })
    },
    { immediate: true },
  )
  return value
}
