export { handleCardAction } from './handle-card-action';
export { ReorderableCardGrid, type ReorderableCardGridProps } from './reorderable-card-grid';
