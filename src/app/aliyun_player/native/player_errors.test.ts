/*
 * Pins the exact code, short name and wording that a playback failure is reported with. One table
 * feeds hls.js errors to hlsFailure, the other feeds causes of a directly played file to
 * progressiveFailure and isRetryable. Both use a time-out of 3000 ms, which shows up in the
 * time-out texts. Rows with an address in their input check that it is replaced by an ellipsis.
 */
import Hls, { type ErrorData } from 'hls.js';
import { describe, expect, it } from 'vitest';
import { hlsFailure, isRetryable, progressiveFailure, type ProgressiveCause } from './player_errors';

const { NETWORK_ERROR, MEDIA_ERROR } = Hls.ErrorTypes;
/** An hls.js error as it arrives; the rows give only the keys the text is made from. */
type ErrorRow = { type: string; details: string; reason?: string; error?: Error; response?: { code: number; text: string } };
/**
 * The cast lets a row omit the other ErrorData keys; hlsFailure reads only type, details, reason,
 * error and response, so a new key read there needs a place in ErrorRow too.
 */
const error = (data: ErrorRow) => ({ fatal: true, ...data }) as unknown as ErrorData;

describe('error texts', () => {
  // The order of the checks in hlsFailure matters here: manifestIncompatibleCodecsError also
  // starts with "manifest" and is a media error, yet must end as code 4, because the codec check
  // comes first.
  it.each<[string, ErrorRow, number, string]>([
    ['a playlist 404', { type: NETWORK_ERROR, details: 'manifestLoadError', response: { code: 404, text: 'Not Found' } }, 2, 'the playlist answered HTTP 404'],
    ['a segment 403', { type: NETWORK_ERROR, details: 'fragLoadError', response: { code: 403, text: '' } }, 2, 'a segment answered HTTP 403'],
    ['a segment whose connection broke', { type: NETWORK_ERROR, details: 'fragLoadError', response: { code: 0, text: '' } }, 2, 'a segment could not be loaded: the connection failed'],
    ['a stalled segment', { type: NETWORK_ERROR, details: 'fragLoadTimeOut' }, 2, 'a segment timed out: no data within 3000 ms'],
    ['a garbage playlist (no "HTTP 200")', { type: NETWORK_ERROR, details: 'manifestParsingError', reason: 'no EXTM3U delimiter', response: { code: 200, text: '' } }, 4, 'the playlist could not be read: no EXTM3U delimiter'],
    [
      'unknown codecs in the master playlist',
      { type: MEDIA_ERROR, details: 'manifestIncompatibleCodecsError', reason: 'one or more CODECS in variant not supported: ["xyz1.2,mp4a.40.2"]' },
      4,
      "the stream's codecs are not supported: xyz1.2,mp4a.40.2",
    ],
    ['a codec the buffer refuses', { type: MEDIA_ERROR, details: 'bufferAddCodecError' }, 4, "the stream's codecs are not supported"],
    ['a segment that does not decode', { type: MEDIA_ERROR, details: 'bufferAppendError', error: new Error('QuotaExceededError') }, 3, 'the video could not be decoded: QuotaExceededError'],
    [
      'a reason naming an address',
      { type: NETWORK_ERROR, details: 'levelParsingError', reason: 'Missing Target Duration in https://cdn.test/v.m3u8?sign=secret' },
      4,
      'the variant playlist could not be read: Missing Target Duration in …',
    ],
  ])('hls.js: %s', (_name, data, code, message) => {
    // The short name must be hls.js's details unchanged, even where several details share one code
    // and wording.
    expect(hlsFailure(error(data), 3000)).toEqual({ code, extra: data.details, message });
  });

  it.each<[ProgressiveCause, number, string, string, boolean]>([
    [{ kind: 'status', status: 404 }, 2, 'mediaLoadError', 'the video file answered HTTP 404', false],
    [{ kind: 'status', status: 403 }, 2, 'mediaLoadError', 'the video file answered HTTP 403', false],
    [{ kind: 'status', status: 502 }, 2, 'mediaLoadError', 'the video file answered HTTP 502', true],
    [{ kind: 'stall' }, 2, 'mediaLoadTimeOut', 'the video file timed out: no data within 3000 ms', true],
    [{ kind: 'broken' }, 2, 'mediaLoadError', 'the video file could not be loaded: the connection failed', true],
    [
      { kind: 'unsupported', detail: 'DEMUXER_ERROR_COULD_NOT_OPEN for http://127.0.0.1:9/media?t=tok&u=x' },
      4,
      'mediaUnsupported',
      'the video format is not supported: DEMUXER_ERROR_COULD_NOT_OPEN for …',
      false,
    ],
    [{ kind: 'decode', detail: '' }, 3, 'mediaDecodeError', 'the video could not be decoded', false],
  ])('a file the element plays: %j', (cause, code, extra, message, retryable) => {
    // The unsupported row loses everything from "http:" up to the next space or quote, so the
    // token in the query goes along with the host.
    expect(progressiveFailure(cause, 3000)).toEqual({ code, extra, message });
    // Only statuses from 500 up count as worth another try: 502 does, while 403 and 404 do not.
    expect(isRetryable(cause)).toBe(retryable);
  });
});
