import { createApp, type VNode } from 'vue'

/** Mounts a small app of its own on the body, outside the page stack, under `className`. */
export function mountOnBody(className: string, render: () => VNode): void {
  const host = document.createElement('div')
  host.className = className
  document.body.appendChild(host)
  createApp({ render }).mount(host)
}
