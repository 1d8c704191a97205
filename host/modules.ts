import type { HostModule } from './app-host';
import { mediaModule } from './mpv/media-module';
import { diagChannel } from './diag-channel';
import { imageModule } from './images/image-route';
import { castModule } from './cast/cast-module';
import { notifyModule } from './services/notify-module';
import { installerModule } from './services/installer';
import { roomsModule } from './rooms/room-module';
import { speechModule } from './speech/speech-module';
import { trailersModule } from './trailers/trailers-module';
import { shelvesModule } from './shelves/shelves-module';
import { videoRoadModule } from './video-road/video-road-module';

// Host modules beyond the base platform services, started in this order.
export const hostModules: HostModule[] = [
  diagChannel,
  imageModule,
  mediaModule,
  castModule,
  (h) => notifyModule(h),
  installerModule,
  roomsModule,
  (h) => speechModule(h),
  trailersModule,
  shelvesModule,
  (h) => videoRoadModule(h),
];
