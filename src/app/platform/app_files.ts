import { serviceClient } from '../../common/bridge/channel';
import { FILES_CHANNEL, type FilesService } from '../../common/services/files';
import { channels } from './platform';

/** The app's files (documents, temporary, external) through the native half. */
export function appFiles(): FilesService {
  return serviceClient<FilesService>(channels(), FILES_CHANNEL);
}
