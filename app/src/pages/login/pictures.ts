// The agreement tick's two pictures, by the paths the screen names them. Shared by the sign-in screen and by the
// start-up, which preloads the one a signed-out start shows (src/opening.ts).
export const TICK_PICTURES = { ticked: '/static/icon/icon1.png', unticked: '/static/icon/icon2.png' } as const
