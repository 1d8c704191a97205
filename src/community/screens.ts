// The pages of this feature that other features open by intent (only the route table imports this).
export { StatsScreen } from './stats/stats-screen';
export { LeaderboardScreen } from './ranks/leaderboard-screen';
export { TonightGuideScreen } from './assistant/tonight-guide-screen';
