import { ArtworkImage } from '../../core/artwork/artwork-image';

/** A profile picture, cropped to fill its box, through the image proxy. */
export function AvatarPicture({ url, width }: { url: string; width: number }) {
  return <ArtworkImage url={url} width={width} fit="cover" testId="profile-picture" style={{ width: '100%', height: '100%' }} />;
}
