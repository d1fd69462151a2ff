// The catalogue keys that start-up shows: the tab bar's labels, the home page's top bar, its empty
// states and its tiles. With a session start-up loads these texts only (a chunk of their own, built
// from the catalogue files by vite/catalogueParts); the rest of the catalogue follows once the home
// page has shown its first tiles, and every other page waits for the whole before it opens.
// A key that home or the tab bar starts to show belongs here: the home test that starts with these
// texts alone finds any key that is missing, shown as its raw key.
export const STARTUP_KEYS: readonly string[] = [
  'tabbar.devices',
  'tabbar.servies',
  'tabbar.smartbook',
  'tabbar.user',
  'index.nav.message',
  'index.nav.group',
  'index.nav.add',
  'index.roombtn',
  'index.tips.nodevice',
  'room.number.label',
]
