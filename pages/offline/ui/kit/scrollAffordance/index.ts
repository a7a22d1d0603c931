export { ScrollAffordance, type ScrollAffordanceProps } from './ScrollAffordance';
