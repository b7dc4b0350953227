// The screens that come after the home screen, fetched once the home screen is up: the home
// screen needs none of their code, and the first screen shows sooner without it.
export { JoinPage } from './join_page';
export { LobbyPage } from './lobby_page';
export { WebsitePage } from './website_page';
