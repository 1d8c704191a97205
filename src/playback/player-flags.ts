/** `zeroCopyBroken`: the boot sets it from the settings; the player reads it when it picks the hardware decoding mode. */
export const PlayerFlags = { zeroCopyBroken: false };
