import type { OneClickLogin } from '../Platform.ts'

/** Replaced by the browser stand-in of the carrier's one-click login. */
export function createWebOneClick(): OneClickLogin {
  const unavailable = () => Promise.reject(new Error('one-click login is not available'))
  return {
    preLogin: unavailable,
    login: unavailable,
    closeAuthView() {},
    getPhoneNumber: unavailable,
  }
}
