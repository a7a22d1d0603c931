export { assignHandle, assignRef, combineRefs, composeRefs, mergeHandles, type Handle } from './handles';
export { getScrollEdges, scrollEdgeState, type ScrollEdges, type ScrollMetrics } from './scrollEdges';
