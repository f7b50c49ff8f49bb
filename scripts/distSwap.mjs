// The app is built into a folder of its own beside dist/, which takes dist/'s place only once the build is
// whole: a failed or interrupted build leaves the last good one served as it was.
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'

const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

// What a start that was stopped during its build left behind; another start's build in progress is kept.
function removeLeftovers(dist) {
  const prefix = `${basename(dist)}.`
  for (const name of readdirSync(dirname(dist))) {
    const pid = name.startsWith(prefix) ? Number(/^(?:next|old)-(\d+)$/.exec(name.slice(prefix.length))?.[1]) : 0
    if (pid && !alive(pid)) rmSync(join(dirname(dist), name), { recursive: true, force: true })
  }
}

// build(folder) writes the app into folder and says whether it succeeded.
export function buildInto(dist, build) {
  removeLeftovers(dist)
  const next = `${dist}.next-${process.pid}`
  const old = `${dist}.old-${process.pid}`
  rmSync(next, { recursive: true, force: true })
  if (!build(next) || !existsSync(join(next, 'index.html'))) {
    rmSync(next, { recursive: true, force: true })
    return false
  }
  // Two renames, so dist/ is missing only between them; a folder cannot be renamed over one that has files.
  if (existsSync(dist)) renameSync(dist, old)
  renameSync(next, dist)
  rmSync(old, { recursive: true, force: true })
  return true
}
