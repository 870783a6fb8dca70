/** The partner id of the walk-in customer every book has: sales to nobody in particular go to it. */
export const WALK_IN_ID = 'thisislingsankehu';
