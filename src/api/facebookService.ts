/*
 * Builds profile-read addresses with one shared field list, keyed by an access token or an id, and
 * sends them through getExterno, which yields the whole body.
 */
import { CONFIG } from '../config/config'
import { encodeText, getExterno } from './http'

const FIELDS = 'id,name,gender,location,email,age_range,website,picture,relationship_status'

const me = (name: 'access_token' | 'id', value: unknown): string =>
  `${CONFIG.BASE_URL_FACEBOOK}me/?${name}=${encodeText(String(value ?? ''))}&fields=${FIELDS}&format=json`

export const facebookService = {
  getToken: (access_token: unknown) => getExterno(me('access_token', access_token)),
  getId: (id: unknown) => getExterno(me('id', id)),
}
