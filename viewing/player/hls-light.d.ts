// hls.js ships one declaration file for the full build; the light build has the same API minus a few features.
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export * from 'hls.js'
  export default Hls
}
