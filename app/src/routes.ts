// Route constants that low layers and pages share. Imports nothing, so that the request
// client, the tab bar and the framework can name a page without pulling in the page table.

export const HOME_ROUTE = 'pages/index/index'
/** Where every page sends a member who must log in first. */
export const LOGIN_URL = '/pages/login/login'
/** The chat room with a member: their member id follows. */
export const CHAT_ROOM_URL = '/pages/chatList/chat?heId='
