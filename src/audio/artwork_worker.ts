// Module worker: answers the first picture of the first ID3v2 tag of an audio file, or the tags of
// a file of any audio format, reading only the tags' bytes.
import { serveArtworkRequests } from '../platform/artwork_worker_client';
import { firstPictureFrom } from './artwork_extractor';
import { readTags } from './tag_reader';

serveArtworkRequests(firstPictureFrom, undefined, undefined, readTags);
