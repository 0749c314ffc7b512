// A screen change drawn at once. From @ionic/core directly: through @ionic/vue it would land in the
// first screen's bundle.
import { createAnimation } from '@ionic/core/components'

export const atOnce = () => createAnimation()
