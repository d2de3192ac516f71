// The offline downloads' store and manager, as the rest of the app reaches them.
export { setDownloadEngine, type DownloadEngine } from './download_engine';
export { hlsLimits } from './hls_download';
export { DownloadInfo } from './download_info';
export { DownloadPart, type CancelHandle } from './download_part';
export { DownloadStatus } from './download_status';
export { DownloadTask } from './download_task';
export {
  DownloadUtil,
  type DownloadActions,
  type DownloadTaskListListener,
  type DownloadTaskStatusListener,
  type DownloadVideoDetail,
} from './download_util';
