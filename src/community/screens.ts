// The community pages that other features open, built only by the app's route table.
export { DevicesScreen } from './rooms/devices-screen';
export { StatsScreen } from './stats/stats-screen';
export { LeaderboardScreen } from './ranks/leaderboard-screen';
export { TonightGuideScreen } from './assistant/tonight-guide-screen';
