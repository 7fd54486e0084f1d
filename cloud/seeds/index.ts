// Demo data of the features: each family adds its file here (registerSeed from ../seed).
import '../seed';
