// Permission queries. Where the browser has no Permissions API entry for a kind, the browser itself asks the
// user at the moment of use, so the kind counts as granted here.

type PermissionKind = 'location' | 'call' | 'storage' | 'camera'
type PermissionAnswer = 'granted' | 'denied' | 'prompt'

const names: Partial<Record<PermissionKind, string>> = {
  location: 'geolocation',
  camera: 'camera',
}

export async function queryPermission(kind: PermissionKind): Promise<PermissionAnswer> {
  const name = names[kind]
  if (!name || typeof navigator === 'undefined' || !navigator.permissions?.query) return 'granted'
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state
  } catch {
    return 'granted'
  }
}
