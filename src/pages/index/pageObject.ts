// The order form's page object alone, for a start that hands over to the sign-in page at once.
export { default } from './index'
