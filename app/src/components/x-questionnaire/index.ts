export { default as xQuestionnaire, default } from './x-questionnaire.vue'
