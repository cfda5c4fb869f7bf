/*
 * Table check of photoFileFromAsset, which turns an asset into the {uri, name, type} part of an
 * upload. The uri must come back unchanged; name and type come from the path's last segment, the
 * picker's fields or a data: prefix. PNG is matched in capitals too, HEIC and unknown endings
 * become image/jpeg, and plant.jpg stands in for a missing name.
 */
import { photoFileFromAsset } from '../photo-file';

describe('a photo file from what the camera or the picker gave', () => {
  it.each([
    ['file:///DCIM/IMG_7.PNG', {}, 'IMG_7.PNG', 'image/png'],
    ['file:///cache/shot.webp', {}, 'shot.webp', 'image/webp'],
    ['file:///cache/IMG_1.HEIC', {}, 'IMG_1.HEIC', 'image/jpeg'],
    ['file:///cache/photo', {}, 'photo', 'image/jpeg'],
    ['file:///cache/', {}, 'plant.jpg', 'image/jpeg'],
    // a browser's address carries no name: the picker's name and type are used, a camera shot has neither
    ['blob:http://127.0.0.1/5d1c', { fileName: 'leaf.png', mimeType: 'image/png' }, 'leaf.png', 'image/png'],
    ['data:image/png;base64,iVBO', {}, 'plant.jpg', 'image/png'],
    ['data:image/jpeg;base64,/9j/', {}, 'plant.jpg', 'image/jpeg'],
    ['blob:http://127.0.0.1/77aa', { fileName: 'IMG_9.heic', mimeType: 'image/heic' }, 'IMG_9.heic', 'image/jpeg'],
  ])('%s %j → %s, %s', (uri, extra, name, type) => {
    expect(photoFileFromAsset({ uri, ...extra })).toEqual({ uri, name, type });
  });
});
