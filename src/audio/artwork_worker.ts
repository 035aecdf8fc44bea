// Module worker: answers the first picture of the first ID3v2 tag of an audio file, reading only
// the tag's bytes.
import { serveArtworkRequests } from '../platform/artwork_worker_client';
import { firstPictureFrom } from './artwork_extractor';

serveArtworkRequests(firstPictureFrom);
