// The order in which the app must load its templates, written out here rather than imported so
// that a change to the app's list shows up as a failing test.
export const TEMPLATE_ORDER = [
  'FacebookSignUpView', 'comments/CommentListItemView', 'comments/CommentsView', 'discipline/DisciplineView',
  'friends/FriendListItemView', 'friends/FriendsView', 'friends/InviteFriendsListItemView', 'friends/NewFriendView',
  'games/EditGameView', 'games/GamesView', 'games/ShowGameView', 'games/GamePlayersView',
  'games/NewGameView', 'games/GameListItemView', 'games/ManageMenuView', 'payments/PaymentsListItemView', 'payments/PaymentsView',
  'players/PlayerListItemView', 'players/NewPlayerView', 'players/InvitePlayersListItemView', 'players/PlayersView',
  'products/ProductListItemView', 'HomeView', 'HudView', 'LocationView',
  'LoginView', 'MapView', 'MatchTypeView', 'MenuView',
  'results/EditResultView', 'results/NewResultView', 'results/ResultListItemView', 'results/ResultsView',
  'results/ShowResultView', 'shop/ShopView', 'SettingsView', 'SignUpView',
  'SignUpProfileView', 'teams/AddTeamMemberListItemView', 'teams/AddTeamMemberView', 'teams/EditTeamView',
  'teams/NewTeamView', 'teams/ShowTeamView', 'teams/TeamMemberListItemView', 'teams/TeamListItemView',
  'teams/TeamsView', 'users/ShowUserView', 'users/UserResultListItemView', 'WelcomeView',
];
