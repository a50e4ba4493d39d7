/** The id of the side menu, which the home screen opens and the shell enables only there. */
export const MAIN_MENU_ID = 'main-menu'
