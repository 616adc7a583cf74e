import { ref, watch, type Ref } from 'vue'

/** The element's height in CSS pixels as it changes (its border box), or undefined while it is
 * not shown or not yet measured. For what must follow a box whose text can grow. */
export function useHeight(target: Ref<HTMLElement | undefined>): Ref<number | undefined> {
  const height = ref<number>()
  watch(target, (element, _before, onCleanup) => {
    height.value = undefined
    if (!element || typeof ResizeObserver === 'undefined') return
    const watcher = new ResizeObserver(() => {
      height.value = element.getBoundingClientRect().height
    })
    watcher.observe(element)
    onCleanup(() => watcher.disconnect())
  }, { immediate: true, flush: 'post' })
  return height
}
