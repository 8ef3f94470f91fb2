// A small network (one hidden layer of 16) over a bubble's own samples and
// measures, fitted on some 3,200 simulated photos to weigh, below the threshold,
// which bubble of a question (if any) holds its mark: a faint line or cross in
// light pencil against a dot, what an eraser left or the light's curve. The
// reader also asks it of a lighter bubble beside a mark, the mark left aside,
// and of a mark hardly over the threshold.
// Each bubble's inner lattice and its measures give a score, the question's
// blank has one of its own (BLANK). The lattice counts the same in all eight
// turns and mirrors: the score is their mean.

/** Lattice side. */
export const GRID = 17;
/** Measures per bubble, in the order bubbleLogit takes them. */
const MEASURES = 18;
/**
 * Stride of the flat weight tables: unit k of row r sits at r * 16 + k. The lattice table is read
 * as 17 × 17 × 16 = 4624 entries and the measure table as 18 × 16 = 288, while UNIT_SCALE,
 * HIDDEN_B and OUT_W give one value per unit. A change here therefore needs every table refitted
 * in step.
 */
const HIDDEN = 16;

/** Lattice weights, per point then hidden unit, as signed bytes in hex, times UNIT_SCALE. */
const GRID_HEX =
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef' +
  '01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef' +
  '01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f377e51747425a223be3403a31b469ce1760f8103435090004c1552a3adc3a28' +
  'e26ccb8112444a282181382436cf3bd1f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef' +
  '01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f14accdc0635f40df795030654f4ed16' +
  '0b23f84fed1019020d09231c16d6221b0b100531f2f901ecfe1012fef6fa011ae935fcf3222e48031ef01427e1cd41f4e5020d1d' +
  'fd1bf7b6d501f316c2022446d01dfcccf5363ffdfff20025d2d13a081620f5f4c501cde0cee3fae7ff0fda4d0628e4170f1c0c06' +
  '0fd7371422cc252b0a1fe4172f2e0e2013db170e46e80ef3f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee913092b12177b' +
  'c417b8c9c808e8db1630ac46190b155493e181b0bf0c93c3ec6eab5817030f5610f9f5f914f317fb1ff6010ff32105d7261912ef' +
  '09df17fcf6f2140eed2fffe5cd14dececbdd2ffc07fefc42fe40f5032a3210dbfbe41414f6f1361f19ee2b48c8fdc7c1bc21bccc' +
  'c52eb04d17f51546c7e89facb054a6afa4639f4df8171017d406a0bbb717d5ccec3eaf55f835f7ef01260beeecdf0a0d0ee91309' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef' +
  '01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309ee59dcc60f570402f59b191059f20afa015aeb31c42ca5c5' +
  'c4cccce81342ca50fef62b25f91cdfc2ac09e8e5ff14d23831cd423eb4e1a193a938bfb7ee5c9d54210b0019f50de0c8ced518f5' +
  '1a1bf51be719f3e30b18f0f3efd7001c04f2312ad8090bd9c306e3d6caf2d9fbe00be931e51404fbf814e7dce3fd040b00fb1121' +
  '201713370018e6bdc82708f0e70dea29fbcd44bcc5f8a099971cb9c2c74baa66f4e136c4f208ebcfd2dcf1e6f5f2d727211806f1' +
  'f11dc1cac6caeed92322b635d65ac8203a55201a129b412a7fce3602f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309e152cacdfe2f222033ac1b1f' +
  '28da2ee21b2c1045c7f8bbbfd403afd2e538ae2212f533dfaaeca189930cbebbe55ea95b18220b0bdb11e8c0bfeae7fb031a0d1e' +
  '0149f39ac943f0d3ae9c04ed2609ce12102409e4dc22e0c6c7dfe9f9f51bec2dfd0f1bf49b07b5a9a2f5bddbce30b45bf30d07db' +
  'db10dbd7c8f0e7f4f319e624ec1ffae7cf29f0dabfd8edff1506ef10101f13bbf021f4c3c1f2ee06010a141914be574c81c88181' +
  '8732abb0cc63817b0c1d0c47bff7c7b8c82aabdaef50da19fa55c298f53d1ffc07ce1f242dd13200f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309' +
  'ff51ee53fe2306d7e0071d150ee6261b1b2d04f1d90bf6d4e9dedce8f411da030f1b0cddf312edc1c7c108ec0f15ec13ff2b04ec' +
  'd82bf6dfc3d302f90e00e710f61f08fdec25fbd6ce03e8060df90314f92104e9dc14e1d6d1e6eff7fe0fed2603140df3ce0ce0d0' +
  'ccf4fde90314d822fe150c00dd0ee5d6d3f7f1f3f80be422f01b09f8f22006ddd6e7ee0709ecfe0d01eb1bc5ad0dc3cda4fac1e1' +
  'f037c5461df61ae4c0fecda6a206d6ece030e852001a16fcdef2e3bdcbfed3f6e11dfd37dc5cd4cd1d273a0123da3f3d2aaf5ff8' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309ff3ff9f3' +
  '33255c1e42d7483724b755c9fc43fef4212e2de1f2dd111df1d83817f71818e22b0e09ecfdcaf205daf8271ee233f8fe0116f7e6' +
  'f1c10a0e0df31f1922071adfcb0db6c5b4f3b9dae241bd40f81f05f3da16dfdbc7ece4f3f910e0311a1c06e0bf0abeb0c2eaebd1' +
  'fc31af42310f19e0d5f8d3acc3ed09d01231b92d072702d1d319ccbdcac8fee30b1dd034042303ecd912d6cfc5e7dbeffb1bde32' +
  '250b1a12c302b2bdaa0ba4dadc46c04efe2afe10040cecd0e2f00a0b04f509210635f844362c21cff70d192fe9ea622cfbf72379' +
  '1e012cee06400921c7d13728db67cb063a5a60313ce2414634a158d4f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309ed56f2194b411f0a24a948391dc84c1ffe16233aea02f7aebb39f620c00d406e01192424adf9a8caadf8ff02' +
  'fb25fb7fcd2a0501dc27e5d5d8e9f00e01f9033b21092110b0fda0a2b0ffb5d7d43baf5f0b2efdf8da20efd9dbe702f4080aed1a' +
  '242c0feed9f7c7a5cad7f6c90535bb327fc57f77ee81bc98f6410881df7f950c321421f2d0f0c8accee9f4ccf935b92e12140cf7' +
  'bd0edacdc7eae3e0021ecd201cfa231791f49b9aa1eca8d0c64caa6deb3bf9fae72cead7d9baed0febe8f63aff0e1021cb12cfbe' +
  'c7e9ff12eb0f135f1a24101eff24fcabcafa0522c3f531580e5ae3022632fffb01bf2d1d08dc232ff835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f154de0528454b1b11b94e303cb93bebeaed09ebff082e08ff120d0ccfd90cf8' +
  '0235f4d4fe1bf7e0e4e00516f40e3942e8010e0bf308e9f2ee0a0410f2eb123417fa1b06adf59fb8a0f9b1ccd2419c64fd1d0af5' +
  'd911e2dac6f0ebf2f70de12b0c2afaf2d716cebed2ddf0df091fc6302b180fedcfedb299b0ede7bc0750a3360a1c03fdc30ac2b6' +
  'bee7e3d7062eb73af62afde6cb11d3cfc0d9ddeefd1ddd3806160912c707c2c7b5dec5e0fa3aca40e022f4d2fc16f8f6e4c5ec13' +
  'edf01416f5250d2a152c0ceaffcdfe2604f44b2ff6161bfc102e2ceffa020c1bdfd61f1fe47fce0f334e4d112ab2513d3cb25fdc' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309230ef958' +
  'f8080efff50c2f1716e8170e22f221e714e910d6f424fa0dd1f4220c0aca3eefbeddb1ae9c31eadfd13dc763f30309d1af06c0ca' +
  'aae7d9e4fe2ac248f81b06fbf72204ebe0f2fc0a10ed0e09fb121126c408d5d3b904dee8f11dd23706150813d410ebd8d1f0faeb' +
  '0711da16f91d091ad90fded8c6f6e8f2f814e22eff2308f7e323fedfd7dcfa0316f2fc14f1100fa0b710d1c7a5cdfae71018ce33' +
  '17f312e1dbf9bdb7b1ecebe80434e04cfd010c00e0f2e6d5eeecf10a0a170739e030f11c2a2537ed06e53f2e18ba4210f835f7ef' +
  '01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309170cea0cd223fbe2e8e0f00cfbff03381006fcefd100c0b7c01ea1e4bf49dc3a04ca623eb1d2a18aa64bb7dc' +
  'b556e37b2ffc27f7e6fad6babff7eaf8f423fd45ff2304d9d023f3e2b3ebf5f10602d800101c14fbc709c5bfaeedd1dced2ebf3d' +
  '03190f10c404c7b5c2efccefe523d944f722fce1e61dd6d6cbefe3f2fb22e618e529f9c0be2feedac3b6f5ed1905ce1617ff3816' +
  'afe3bec3aa12dbe5e729db5021c25603a2d396a39d35aac7d86ab072f9f91616c1efc1c8d725b1e6f443dd2fea18e304fe1a0ef8' +
  'fcdffb1815e81721f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309012cdf0cfe31fef6e901e1fc1609d714091efe1ae21cd7cac208e3e00118b13f' +
  'dcfd302a020df7d6c6210aeee5e9e92bf5d342b89ad8aa98a53da0c4b44aa94fff001f08cafad8c5c520eaf0e126e530ee2af9e9' +
  '041805f104eb0713f9e01110e80809e6b7ffe5cbc8f0e604ed03ef37e31604df021ff1f5eb04e809ebf21018f61d06d4bd26ccc0' +
  'b5d2dff2f729e2550bce4e3e91e88988811781b6d8789076fb2927f8fd21f1b7abdcf5f5060af324183b092bc018a1beb0ddd2c6' +
  '11458e39e730f5af14270402fed2faff2cf3eb15f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef' +
  '01260beeecdf0a0d0ee91309092cf4c0d70bafb3a9e1e7cbff3aa835f10601d3c6f5bfb8d1fda1dbcd3cdc1909fd200220f61cf6' +
  '29250013dddd31eaf8fa15f80a03f8e4e810fb02e2051236f527f1ade622eddee4d4221c22f22d2ffdf911c70a2209f30be30612' +
  'e9ee2b1df5151206de0bddecf7c9e6f0eb09df26003001e9c412c7c6d8c8c0e5f62fdf19111b08f1ea11bdc6c9e6e3e4162ac43b' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef' +
  '01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309de48d0a32c230b0305c71f012fe8ef00c926e3a6101525f705ce2023' +
  '13cf3a09f4fdf5fcececede0eef20c0ae4f60f27df1bf829121e35fcf00f2423e0d2370108141627fe1d03bfd9fd3020faff3f44' +
  'f5000ee8012c31fef804ff16d3dd220aea1d03d6011f30fcf5d331100acc20f41129ffc4f9400cf5ecc30f0f22d90c2bde1be9d9' +
  'f325e6fad9c2f2f74000d727f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309d508ece6072124180ddc2d181bea17eff94df9fc' +
  '6640411b3fb2744731b066f7ef50e9133636592835be453926b063cbf835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef' +
  '01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260bee' +
  'ecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d' +
  '0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309' +
  'f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309f835f7ef01260beeecdf0a0d0ee91309';
/**
 * One factor per hidden unit, so that each unit spreads the signed byte range over its own span of
 * weights. Unit 0 reaches 127 * 0.0012554 ≈ 0.159, unit 3 only 127 * 0.00025025 ≈ 0.032, with
 * finer steps in return.
 */
const UNIT_SCALE = [
  0.0012554, 0.00083444, 0.00099378, 0.00025025, 0.00099604, 0.0013647, 0.0011038, 0.0019806, 0.0010936,
  0.0005796, 0.00098552, 0.0016155, 0.0010538, 0.0013612, 0.00090516, 0.00096132,
];
/** Measure weights, per measure then hidden unit. */
const MEASURE_W = [
  -0.22823, -0.072502, -0.0034818, -0.15127, -0.3846, 0.07896, 0.0066808, -0.024354, -0.21164, 0.078893,
  -0.37161, -0.16362, -0.28276, -0.1031, -0.25973, -0.08076, 0.075342, -0.058605, 0.1417, -0.042928, -0.2876,
  0.098552, -0.232, -0.16729, -0.22543, 0.099678, -0.1932, -0.074213, -0.13422, 0.12983, -0.16646, 0.18368,
  0.072957, -0.19917, 0.13732, 0.0017067, -0.37676, -0.29023, -0.21401, 0.073101, 0.050016, 0.23716, -0.53645,
  -0.34036, -0.17256, 0.11395, -0.26633, -0.091905, 0.188, 0.074902, -0.058426, -0.025818, -0.15441, 0.043501,
  -0.11089, -0.097349, -0.096237, 0.052922, -0.095036, 0.015494, 0.053455, 0.056158, -0.010563, 0.031395,
  -0.85032, -0.91451, 0.79883, 0.54891, 2.141, -1.0339, -1.4536, -0.29252, 0.64905, 2.3666, -1.6208, 1.713,
  0.038233, 0.33342, 1.9362, 2.0051, 0.43896, 0.24427, 0.16943, 0.2159, -0.30461, 0.069435, 0.042549,
  -0.70141, -0.45471, 0.29911, 0.52013, 0.12331, 0.64558, 0.54807, 0.27854, -0.30317, 1.798, 1.4263, -1.0254,
  -0.47232, -0.91106, 0.47601, -0.66149, 0.48378, -0.65246, 0.1216, 0.19856, 0.73739, 0.26142, -0.045208,
  0.88799, 1.48, 0.26871, 0.085334, 0.34696, -0.3753, -0.6115, -0.32064, 0.82703, -0.32992, 0.5178, -0.96053,
  -0.82326, 1.1639, -0.7062, -1.0209, 1.6743, -1.6926, 2.0823, -1.6949, 0.99525, 0.18493, 0.88321, 0.061867,
  -0.88874, -0.25353, 1.1369, -0.1932, -0.10223, -1.0427, 0.17044, 0.54962, -1.7047, 1.2107, -0.70772,
  -1.1007, 0.77653, -1.2729, 1.3031, -1.0258, -0.26598, 3.6515, 1.8173, -1.2352, 0.29636, -1.3327, -4.6641,
  1.8661, -0.49333, -0.52928, 0.76645, 0.76652, -1.0153, -0.12476, -0.29418, 0.64168, 0.0073839, 0.45577,
  0.2868, -0.40937, 0.077877, 0.68968, 0.22916, -0.17565, 0.53456, -0.2146, -1.0838, -1.2463, 0.47589,
  -1.0898, -1.024, -1.1111, 0.39631, 2.1781, 1.1794, -2.1598, 1.9351, -1.0066, 1.9168, -0.44339, -1.4814,
  -0.14753, 0.19428, -0.4116, 0.048322, -0.78299, 0.16124, -1.0001, 1.0567, 1.3657, 0.41337, -0.47738,
  -0.11201, 0.48536, 0.4024, -1.4542, 0.019405, -1.4075, 0.085659, 0.0077243, 0.038689, 0.02406, -0.12001,
  -0.14105, -0.22913, -0.27859, -0.071395, 0.036829, -0.10961, -0.083099, -0.037447, 0.29678, -0.025602,
  0.22658, -0.34875, -0.010191, -0.0021471, -0.16904, 0.0018697, -0.20499, -0.024085, -0.20996, -0.078564,
  0.15807, -0.25024, 0.091171, -0.35308, 0.17164, 0.029332, 0.36831, 0.14377, -0.69314, 0.83031, -2.3824,
  -0.77657, -2.4327, -0.56648, 0.30978, -1.2944, -1.1846, 0.25097, 0.60605, 0.12641, -0.012804, -0.34916,
  2.1463, -0.46586, -1.5317, 0.21257, -2.9227, 0.081536, -2.8515, -0.38873, 0.12864, 0.42194, -2.7351,
  -0.74505, -0.10963, 0.068785, 0.35788, 0.26242, 0.55326, -0.167, -4.5388, 4.7574, -1.2271, -0.36416,
  -4.3601, -0.086759, 1.608, 0.047085, -2.3839, 0.22109, -0.3258, 1.316, 0.27869, -0.022126, 0.52147,
];
/**
 * Where each unit's sum starts before any measure or lattice point is added; scoreWith copies
 * these into base first.
 */
const HIDDEN_B = [
  -2.4978, 1.5382, -0.95487, 1.6098, -0.24771, 4.3023, 1.7467, -1.6469, -0.043589, 0.99557, 0.61827, -2.4972,
  -1.1405, -0.090708, -1.5908, -3.1314,
];
/**
 * Each unit passes through tanh, so it moves the score by less than the size of its weight here.
 * The sizes add up to about 13.6, which keeps a score between about -14.0 and 13.2 however extreme
 * the input.
 */
const OUT_W = [
  0.90325, -0.90183, 0.74384, 0.69401, -0.80896, -0.92875, -0.79883, -1.329, -0.72484, 0.75887, -0.74734,
  -0.83776, -0.96177, 0.90606, -0.83502, 0.72486,
];
/**
 * Added once in each turn, so it comes through the mean unchanged. It is BLANK with the sign
 * reversed: a bubble whose units added nothing would score 0.84922 below the blank.
 */
const OUT_B = -0.42461;
/** The blank's score. */
export const BLANK = 0.42461;

/**
 * Decoded lattice weights, null until something first asks for them, so that importing the module
 * does not pay for parsing the hex.
 */
let gridW: Float32Array | null = null;
/**
 * Decodes GRID_HEX once and then hands out the same array each time. Callers must not write to it,
 * since the shipped weights point at it; modelWeights copies it for that reason.
 */
function gridWeights(): Float32Array {
  if (gridW) return gridW;
  // Two hex digits make one weight, so the string has to hold 9248 characters. If it were shorter,
  // parseInt would give NaN for the missing tail, and a nonzero lattice value on such a point
  // would turn the score into NaN.
  const w = new Float32Array(GRID * GRID * HIDDEN);
  for (let i = 0; i < w.length; i++) {
    const b = parseInt(GRID_HEX.slice(2 * i, 2 * i + 2), 16);
    // Bytes above 127 stand for negatives in two's complement: 200 becomes 200 - 256 = -56. Units
    // run fastest in the table, so i % HIDDEN finds the unit whose scale applies: entry 35 is
    // point 2, unit 3.
    w[i] = (b > 127 ? b - 256 : b) * UNIT_SCALE[i % HIDDEN];
  }
  gridW = w;
  return w;
}

/** The eight turns and mirrors of the lattice, as source indices. */
export const TURNS: Int32Array[] = (() => {
  const n = GRID;
  // Each map takes a row and column of the turned lattice and gives the index in the original to
  // read from. For row 0, column 1 they give 1, 17, 273, 15, 287, 33, 255 and 271. The first
  // leaves the lattice as it is, and the order fixes which block of activations belongs to which
  // turn.
  const maps: ((i: number, j: number) => number)[] = [
    (i, j) => i * n + j,
    (i, j) => j * n + i,
    (i, j) => (n - 1 - i) * n + j,
    (i, j) => i * n + (n - 1 - j),
    (i, j) => (n - 1 - i) * n + (n - 1 - j),
    (i, j) => j * n + (n - 1 - i),
    (i, j) => (n - 1 - j) * n + i,
    (i, j) => (n - 1 - j) * n + (n - 1 - i),
  ];
  // The maps are worked out once as tables, so that scoring only looks indices up. Each table is a
  // permutation of 0 to 288: every source point is used exactly once per turn, and the centre,
  // 144, stays in place.
  return maps.map((m) => {
    const out = new Int32Array(n * n);
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) out[i * n + j] = m(i, j);
    return out;
  });
})();

/** A network's weights: lattice per point then hidden unit; measures per measure then hidden unit. */
export interface Weights {
  /**
   * Length GRID * GRID * HIDDEN, as real weights with the unit scale already applied, not as
   * bytes.
   */
  gridW: ArrayLike<number>;
  /**
   * Length MEASURES * HIDDEN; the rows must follow the order in which the caller lists the
   * measures.
   */
  measureW: ArrayLike<number>;
  /**
   * Exactly HIDDEN values. A longer array makes base.set throw, and a shorter one would leave sums
   * of the previous call in the last units.
   */
  hiddenB: ArrayLike<number>;
  outW: ArrayLike<number>;
  /**
   * Only the first element is read; it is an array so that the bias has the same form as the other
   * weights.
   */
  outB: ArrayLike<number>;
}

/**
 * Built by the first bubbleLogit call and kept, so later calls neither decode nor allocate the
 * weights again.
 */
let shipped: Weights | null = null;

// The hidden layer's inputs from the measures, then from each turn of the lattice, reused from call to call.
const base = new Float64Array(HIDDEN);
/**
 * Working sums of the turn in progress, overwritten by the next one. Sharing the buffer works
 * because scoreWith runs to its end without yielding or calling itself; whoever wants the values
 * afterwards has to pass activations.
 */
const hidden = new Float64Array(HIDDEN);

/**
 * A bubble's score against the question's blank (BLANK): grid its lattice in
 * the card's ink, points off the inside at the lattice's median; measures as
 * MEASURES lists them.
 */
export function bubbleLogit(grid: Float32Array, measures: readonly number[]): number {
  shipped ??= { gridW: gridWeights(), measureW: MEASURE_W, hiddenB: HIDDEN_B, outW: OUT_W, outB: [OUT_B] };
  return scoreWith(shipped, grid, measures);
}

/** bubbleLogit with other weights; activations, if given, receive each turn's hidden units (turn × HIDDEN). */
export function scoreWith(
  w: Weights,
  grid: Float32Array,
  measures: readonly number[],
  activations: Float64Array | null = null,
): number {
  // The measures do not change when the lattice is turned, so their share is summed once here and
  // reused by all eight turns.
  base.set(w.hiddenB);
  for (let m = 0; m < MEASURES; m++) {
    // All 18 measures must be present: a missing one reads as undefined and makes every unit, and
    // so the score, NaN. Entries past the eighteenth are ignored.
    const x = measures[m];
    for (let k = 0; k < HIDDEN; k++) base[k] += x * w.measureW[m * HIDDEN + k];
  }
  let sum = 0;
  TURNS.forEach((turn, t) => {
    // Each turn starts again from the bias and measures; without this copy the lattice sums of
    // earlier turns would pile up.
    hidden.set(base);
    for (let p = 0; p < GRID * GRID; p++) {
      // The lattice is turned and the weights stay put: the value comes from the turned position,
      // while the weight row below is still that of p.
      const x = grid[turn[p]];
      // A zero adds nothing to any unit, so the sixteen multiplications are skipped. The result is
      // the same as without the test.
      if (x === 0) continue;
      // First weight of point p: point 2 uses entries 32 to 47.
      const row = p * HIDDEN;
      for (let k = 0; k < HIDDEN; k++) hidden[k] += x * w.gridW[row + k];
    }
    let z = w.outB[0];
    for (let k = 0; k < HIDDEN; k++) {
      const h = Math.tanh(hidden[k]);
      // Stored after tanh, so between -1 and 1. Turn 3, unit 5 goes to slot 53, and the array
      // needs 8 * 16 = 128 slots; writes past the end of a typed array are dropped without an
      // error.
      if (activations) activations[t * HIDDEN + k] = h;
      z += w.outW[k] * h;
    }
    sum += z;
  });
  // The mean is taken over finished scores, not over the lattices: tanh is not linear, so
  // averaging the lattices first would give another result. Turning or mirroring the input only
  // changes the order of the eight terms, so the score stays the same up to rounding.
  return sum / TURNS.length;
}
/** The weights as plain numbers, lattice dequantised, for a fit to start from. */
export function modelWeights(): {
  /**
   * Units per row, which a caller needs to step through the flat arrays.
   */
  hidden: number;
  gridW: Float64Array;
  measureW: Float64Array;
  hiddenB: Float64Array;
  outW: Float64Array;
  outB: Float64Array;
  /**
   * Not used by scoreWith: a fit has to weigh it against the bubble scores itself.
   */
  blank: number;
} {
  // Float64Array.from makes fresh copies, so a fit can change them in place without altering what
  // bubbleLogit uses. The object also has every field of Weights and can be passed to scoreWith as
  // it is. The lattice values keep the single precision they were decoded to.
  return {
    hidden: HIDDEN,
    gridW: Float64Array.from(gridWeights()),
    measureW: Float64Array.from(MEASURE_W),
    hiddenB: Float64Array.from(HIDDEN_B),
    outW: Float64Array.from(OUT_W),
    outB: Float64Array.from([OUT_B]),
    blank: BLANK,
  };
}
