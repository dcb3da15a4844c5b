export { default as xNavbar, default } from './x-navbar.vue'
