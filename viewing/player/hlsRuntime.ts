/**
 * The HLS library and its transmuxing worker, kept in a chunk of their own:
 * only `hlsLoader.ts` imports this file, and only dynamically.
 */
import Hls from 'hls.js/light'
import workerPath from 'hls.js/dist/hls.worker.js?url'
import { browserConnection, connectionWantsSaving, qualitySettings, readDataSaverOff, readQualityChoice } from './quality'

/**
 * The data saver's cap, set the moment the levels are known: the library
 * loads its first fragment right after, so an instance started before its
 * player exists never plays above the cap, not even for its first seconds.
 * A level the viewer chose is applied by the player once it takes the instance.
 */
function startingQuality(hls: Hls): void {
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    const levels = (hls.levels ?? []).map((level) => ({ height: level.height, bitrate: level.bitrate }))
    if (levels.length < 2) return
    const dataSaver = connectionWantsSaving(browserConnection()) && !readDataSaverOff()
    hls.autoLevelCapping = qualitySettings(levels, readQualityChoice(), dataSaver).cap
  })
}

export { Hls, startingQuality, workerPath }
