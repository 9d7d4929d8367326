// the light build of hls.js (no subtitles, alternative audio or DRM), typed as the full one
declare module 'hls.js/dist/hls.light.js' {
  import Hls from 'hls.js';
  export default Hls;
}
