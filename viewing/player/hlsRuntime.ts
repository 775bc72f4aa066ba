/**
 * The HLS library and its transmuxing worker, kept in a chunk of their own:
 * only `hlsLoader.ts` imports this file, and only dynamically.
 */
import Hls from 'hls.js/light'
import workerPath from 'hls.js/dist/hls.worker.js?url'

export { Hls, workerPath }
