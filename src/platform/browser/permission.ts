import type { PermissionPort } from '../types'

type Kind = Parameters<PermissionPort['request']>[0]

export function createBrowserPermission(): PermissionPort {
  return {
    async request(kind: Kind) {
      switch (kind) {
        // pictures and videos come through a file input, which needs no permission of the page
        case 'camera':
          return true
        case 'microphone':
          return requestMicrophone()
        case 'location':
          return requestLocation()
        case 'notification':
          return requestNotification()
      }
    },
    async granted(kind: Kind) {
      if (kind === 'notification') return typeof Notification !== 'undefined' && Notification.permission === 'granted'
      return (await queryState(kind === 'location' ? 'geolocation' : kind)) === 'granted'
    },
  }
}

async function queryState(name: string): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: name as PermissionName }))?.state
  } catch {
    // Firefox and Safari reject names they do not know, 'microphone' among them
    return undefined
  }
}

async function requestMicrophone(): Promise<boolean> {
  const state = await queryState('microphone')
  if (state === 'granted') return true
  if (state === 'denied') return false
  if (!navigator.mediaDevices?.getUserMedia) return false
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch {
    return false
  }
}

async function requestLocation(): Promise<boolean> {
  const state = await queryState('geolocation')
  if (state === 'granted') return true
  if (state === 'denied') return false
  if (!navigator.geolocation) return false
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // a time-out or no fix is not a refusal
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { timeout: 10000, maximumAge: Infinity },
    )
  })
}

async function requestNotification(): Promise<boolean> {
  // without notifications the in-app banner stands in, which needs no permission
  if (typeof Notification === 'undefined') return true
  if (Notification.permission === 'granted') return true
  if (Notification.permission === 'denied') return false
  // old Safari only takes a callback and returns nothing
  const answer = await new Promise<NotificationPermission>((resolve) => {
    const promise = Notification.requestPermission(resolve)
    promise?.then(resolve, () => resolve('denied'))
  })
  return answer === 'granted'
}
