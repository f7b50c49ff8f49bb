/**
 * Types default imports: a .vue file gives a component, virtual:menu-screen a function that loads
 * one.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:menu-screen' {
  import type { Component } from 'vue'

  const load: () => Promise<Component>
  export default load
}
