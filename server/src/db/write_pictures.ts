/** Writes the demo homes' photos and the demo hosts' avatars under server/media. */
import fs from 'node:fs';
import path from 'node:path';
import { serverRootDir } from '../config.ts';
import { demoHosts, demoRooms } from './seed_listings.ts';
import { avatarPicture, noPhotoPicture, roomPicture, roomPicturePath } from '../stand_ins/room_pictures.ts';

const media = path.join(serverRootDir, 'media');
fs.mkdirSync(path.join(media, 'rooms'), { recursive: true });
for (const room of demoRooms) {
  for (let n = 1; n <= room.photos; n += 1) {
    fs.writeFileSync(path.join(media, roomPicturePath(room.id, n)), roomPicture(room.id, n));
  }
}
fs.writeFileSync(path.join(media, 'rooms', 'no-photo.svg'), noPhotoPicture());
for (const host of demoHosts) {
  fs.writeFileSync(path.join(media, 'avatars', `${host.id}.svg`), avatarPicture(host.nickName, host.colour));
}
