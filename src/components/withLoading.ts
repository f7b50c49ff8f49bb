// The blocking indicator for the length of one piece of work, taken down however the work ends:
// a failure half-way must not leave the customer behind an overlay with the back button locked.
import { hideLoading, showLoading } from '../store/feedback'

export async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  showLoading()
  try {
    return await work()
  } finally {
    hideLoading()
  }
}
