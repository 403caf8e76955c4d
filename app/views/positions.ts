// The playing positions a player picks from, in the order the pickers list them.
export const POSITIONS = ['Goalkeeper', 'Defender', 'Midfielder', 'Striker'];
