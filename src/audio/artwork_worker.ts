// Module worker: answers the first picture of the first ID3v2 tag of an audio file, or the tags of
// a file of any audio format, reading only the tags' bytes, or the real length of an MP3 whose
// header cannot tell it.
import { serveArtworkRequests } from '../platform/artwork_worker_client';
import { firstPictureFrom } from './artwork_extractor';
import { exactLengthOf } from './mp3_length';
import { readTags } from './tag_reader';

serveArtworkRequests(firstPictureFrom, undefined, undefined, readTags, exactLengthOf);
