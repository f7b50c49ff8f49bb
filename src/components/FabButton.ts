// The toolkit's floating button, defined here rather than through the toolkit's Vue module: any component
// imported from that module lands in the first chunk, and no screen needs this one for its first paint.
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js'
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js'
import { defineComponent, h } from 'vue'

defineFab()
defineFabButton()

export default defineComponent({
  name: 'FabButton',
  inheritAttrs: false,
  emits: ['click'],
  setup(_, { attrs, slots, emit }) {
    return () =>
      h('ion-fab', { slot: 'fixed', vertical: 'bottom', horizontal: 'end' }, [
        h('ion-fab-button', { ...attrs, onClick: (e: MouseEvent) => emit('click', e) }, slots.default?.()),
      ])
  },
})
