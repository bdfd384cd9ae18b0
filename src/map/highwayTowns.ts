// Towns along Brazil's federal highways with the approximate coordinates of their centres. The built-in
// station list and the reference backend's support units and place search are generated from this one list.

export interface HighwayTown {
  /**
   * Used verbatim in the station labels, accents included, and in capitals for the third stop some
   * towns get. The first row, at index 0, yields "Posto Ipiranga Rio Branco - AC " with a trailing
   * blank, and "Churrascaria e Restaurante Gaúcho BR-364 RIO BRANCO", which at 51 characters stays
   * under the cut at 60. Each capital in `CAPITALS` is spelt exactly like its row here, so a
   * spelling changed in one place has to be changed in the other for the two to keep matching. A
   * name must not contain a semicolon, which separates the fields.
   */
  name: string;
  /**
   * Two-letter code of the federative unit, in capitals. Every code in the rows is also a key of
   * `CAPITALS`, but the type is a plain string, so the compiler does not notice a mistyped one.
   * Rows of one unit are not all together: the list runs from AC to TO first, and then further
   * towns of MA, PE, CE and others follow. Code that wants the towns of one unit has to filter the
   * whole list; stopping at the first change of code would, for MA, miss Santa Inês and the other
   * Maranhão towns near the end.
   */
  uf: string;
  /**
   * Decimal degrees, negative south of the equator. The sign cannot be taken for granted: Macapá
   * (0.0349), Oiapoque, Boa Vista, Caracaraí and Pacaraima lie north of it and are positive. The
   * station list uses the value unchanged for the stop in the centre and adds 0.004 to 0.010 for
   * the fuel station, which moves it north in either hemisphere. For Rio Branco, at index 0,
   * -9.9747 + 0.004 gives -9.9707, rounded to three decimals as -9.971. The four decimals given
   * here stand for steps of about 11 metres.
   */
  latitude: number;
  /**
   * Decimal degrees, negative west of Greenwich, as in every row: from -34.8450 at João Pessoa to
   * -72.6756 at Cruzeiro do Sul. It comes after the latitude in the row; swapping the two would
   * still parse, because both are ordinary numbers, and would put the town in a wrong place
   * without any error. The station list subtracts 0.005 to 0.009 for the fuel station, which moves
   * it west. For Rio Branco, at index 0, -67.8076 - 0.005 gives -67.8126, rounded to three
   * decimals as -67.813.
   */
  longitude: number;
  /** Federal highway through the town, e.g. "BR-116". */
  highway: string;
}

// name;UF;latitude;longitude;highway
const RAW = `
Rio Branco;AC;-9.9747;-67.8076;BR-364
Cruzeiro do Sul;AC;-7.6276;-72.6756;BR-364
Sena Madureira;AC;-9.0659;-68.6571;BR-364
Maceió;AL;-9.6658;-35.7353;BR-316
Arapiraca;AL;-9.7525;-36.6611;BR-316
São Miguel dos Campos;AL;-9.7813;-36.0969;BR-101
Palmeira dos Índios;AL;-9.4070;-36.6281;BR-316
Manaus;AM;-3.1190;-60.0217;BR-174
Presidente Figueiredo;AM;-2.0172;-60.0250;BR-174
Humaitá;AM;-7.5064;-63.0208;BR-319
Macapá;AP;0.0349;-51.0694;BR-156
Oiapoque;AP;3.8404;-51.8354;BR-156
Salvador;BA;-12.9777;-38.5016;BR-324
Feira de Santana;BA;-12.2664;-38.9663;BR-116
Vitória da Conquista;BA;-14.8615;-40.8442;BR-116
Jequié;BA;-13.8577;-40.0853;BR-116
Barreiras;BA;-12.1439;-44.9968;BR-242
Luís Eduardo Magalhães;BA;-12.0956;-45.7866;BR-020
Itabuna;BA;-14.7876;-39.2781;BR-101
Eunápolis;BA;-16.3715;-39.5821;BR-101
Teixeira de Freitas;BA;-17.5399;-39.7405;BR-101
Juazeiro;BA;-9.4116;-40.4986;BR-407
Seabra;BA;-12.4186;-41.7703;BR-242
Santo Antônio de Jesus;BA;-12.9692;-39.2611;BR-101
Alagoinhas;BA;-12.1356;-38.4192;BR-101
Fortaleza;CE;-3.7319;-38.5267;BR-116
Juazeiro do Norte;CE;-7.2131;-39.3151;BR-116
Sobral;CE;-3.6861;-40.3497;BR-222
Crato;CE;-7.2344;-39.4097;BR-122
Russas;CE;-4.9404;-37.9756;BR-116
Brasília;DF;-15.7939;-47.8828;BR-040
Gama;DF;-16.0190;-48.0616;BR-060
Vitória;ES;-20.3155;-40.3128;BR-101
Serra;ES;-20.1286;-40.3078;BR-101
Linhares;ES;-19.3911;-40.0722;BR-101
Cachoeiro de Itapemirim;ES;-20.8489;-41.1128;BR-101
São Mateus;ES;-18.7161;-39.8589;BR-101
Colatina;ES;-19.5394;-40.6306;BR-259
Goiânia;GO;-16.6869;-49.2648;BR-153
Anápolis;GO;-16.3281;-48.9530;BR-060
Rio Verde;GO;-17.7923;-50.9192;BR-060
Jataí;GO;-17.8814;-51.7144;BR-364
Itumbiara;GO;-18.4093;-49.2158;BR-153
Uruaçu;GO;-14.5238;-49.1408;BR-153
Porangatu;GO;-13.4391;-49.1487;BR-153
Catalão;GO;-18.1656;-47.9440;BR-050
Luziânia;GO;-16.2525;-47.9503;BR-040
Cristalina;GO;-16.7676;-47.6131;BR-040
Mineiros;GO;-17.5654;-52.5514;BR-364
São Luís;MA;-2.5307;-44.3068;BR-135
Imperatriz;MA;-5.5264;-47.4917;BR-010
Caxias;MA;-4.8590;-43.3561;BR-316
Bacabal;MA;-4.2250;-44.7800;BR-316
Açailândia;MA;-4.9469;-47.5050;BR-010
Balsas;MA;-7.5325;-46.0356;BR-230
Estreito;MA;-6.5608;-47.4431;BR-010
Timon;MA;-5.0942;-42.8367;BR-316
Belo Horizonte;MG;-19.9167;-43.9345;BR-040
Contagem;MG;-19.9320;-44.0539;BR-381
Betim;MG;-19.9678;-44.1983;BR-381
Juiz de Fora;MG;-21.7642;-43.3496;BR-040
Uberlândia;MG;-18.9186;-48.2772;BR-050
Uberaba;MG;-19.7472;-47.9381;BR-050
Montes Claros;MG;-16.7350;-43.8617;BR-135
Governador Valadares;MG;-18.8511;-41.9494;BR-116
Teófilo Otoni;MG;-17.8575;-41.5053;BR-116
Muriaé;MG;-21.1306;-42.3664;BR-116
Leopoldina;MG;-21.5319;-42.6425;BR-116
Pouso Alegre;MG;-22.2300;-45.9364;BR-381
Três Corações;MG;-21.6967;-45.2536;BR-381
Lavras;MG;-21.2453;-44.9997;BR-265
Oliveira;MG;-20.6964;-44.8272;BR-381
Sete Lagoas;MG;-19.4658;-44.2467;BR-040
Curvelo;MG;-18.7564;-44.4308;BR-040
João Monlevade;MG;-19.8100;-43.1736;BR-381
Ipatinga;MG;-19.4683;-42.5367;BR-381
Conselheiro Lafaiete;MG;-20.6603;-43.7861;BR-040
Barbacena;MG;-21.2258;-43.7736;BR-040
Paracatu;MG;-17.2222;-46.8747;BR-040
João Pinheiro;MG;-17.7428;-46.1725;BR-040
Patos de Minas;MG;-18.5789;-46.5181;BR-365
Araguari;MG;-18.6472;-48.1872;BR-050
Frutal;MG;-20.0247;-48.9406;BR-153
Passos;MG;-20.7189;-46.6097;BR-146
Divinópolis;MG;-20.1389;-44.8839;BR-494
Campo Grande;MS;-20.4697;-54.6201;BR-163
Dourados;MS;-22.2211;-54.8056;BR-163
Três Lagoas;MS;-20.7849;-51.7007;BR-262
Corumbá;MS;-19.0082;-57.6514;BR-262
Coxim;MS;-18.5067;-54.7600;BR-163
São Gabriel do Oeste;MS;-19.3953;-54.5661;BR-163
Rio Brilhante;MS;-21.8019;-54.5464;BR-163
Naviraí;MS;-23.0619;-54.1908;BR-163
Mundo Novo;MS;-23.9386;-54.2808;BR-163
Ponta Porã;MS;-22.5361;-55.7256;BR-463
Água Clara;MS;-20.4481;-52.8783;BR-262
Cuiabá;MT;-15.6014;-56.0979;BR-364
Várzea Grande;MT;-15.6458;-56.1322;BR-364
Rondonópolis;MT;-16.4673;-54.6372;BR-163
Sinop;MT;-11.8642;-55.5094;BR-163
Sorriso;MT;-12.5425;-55.7211;BR-163
Lucas do Rio Verde;MT;-13.0503;-55.9042;BR-163
Nova Mutum;MT;-13.8375;-56.0803;BR-163
Diamantino;MT;-14.4086;-56.4461;BR-364
Tangará da Serra;MT;-14.6229;-57.4933;BR-364
Cáceres;MT;-16.0764;-57.6819;BR-070
Primavera do Leste;MT;-15.5439;-54.2811;BR-070
Barra do Garças;MT;-15.8900;-52.2567;BR-070
Campo Verde;MT;-15.5450;-55.1625;BR-070
Jaciara;MT;-15.9653;-54.9683;BR-364
Alto Araguaia;MT;-17.3153;-53.2153;BR-364
Guarantã do Norte;MT;-9.9622;-54.9125;BR-163
Pontes e Lacerda;MT;-15.2261;-59.3353;BR-174
Comodoro;MT;-13.6625;-59.7847;BR-364
Belém;PA;-1.4558;-48.4902;BR-316
Ananindeua;PA;-1.3656;-48.3722;BR-316
Castanhal;PA;-1.2939;-47.9264;BR-316
Marabá;PA;-5.3686;-49.1178;BR-230
Paragominas;PA;-2.9967;-47.3533;BR-010
Santarém;PA;-2.4431;-54.7083;BR-163
Itaituba;PA;-4.2761;-55.9836;BR-230
Altamira;PA;-3.2033;-52.2064;BR-230
Dom Eliseu;PA;-4.2861;-47.5514;BR-010
Novo Progresso;PA;-7.1378;-55.3792;BR-163
Redenção;PA;-8.0286;-50.0317;BR-155
João Pessoa;PB;-7.1195;-34.8450;BR-230
Campina Grande;PB;-7.2306;-35.8811;BR-230
Patos;PB;-7.0244;-37.2800;BR-230
Sousa;PB;-6.7592;-38.2281;BR-230
Cajazeiras;PB;-6.8897;-38.5614;BR-230
Recife;PE;-8.0476;-34.8770;BR-101
Jaboatão dos Guararapes;PE;-8.1128;-35.0147;BR-101
Caruaru;PE;-8.2828;-35.9761;BR-232
Petrolina;PE;-9.3891;-40.5030;BR-407
Garanhuns;PE;-8.8903;-36.4928;BR-423
Serra Talhada;PE;-7.9858;-38.2958;BR-232
Arcoverde;PE;-8.4189;-37.0536;BR-232
Salgueiro;PE;-8.0742;-39.1192;BR-116
Palmares;PE;-8.6828;-35.5917;BR-101
Goiana;PE;-7.5606;-35.0025;BR-101
Teresina;PI;-5.0892;-42.8019;BR-343
Parnaíba;PI;-2.9047;-41.7767;BR-343
Picos;PI;-7.0769;-41.4669;BR-316
Floriano;PI;-6.7669;-43.0228;BR-343
Piripiri;PI;-4.2728;-41.7769;BR-343
Bom Jesus;PI;-9.0744;-44.3586;BR-135
Curitiba;PR;-25.4284;-49.2733;BR-116
São José dos Pinhais;PR;-25.5347;-49.2064;BR-376
Ponta Grossa;PR;-25.0945;-50.1633;BR-376
Londrina;PR;-23.3045;-51.1696;BR-369
Maringá;PR;-23.4205;-51.9333;BR-376
Cascavel;PR;-24.9555;-53.4552;BR-277
Foz do Iguaçu;PR;-25.5469;-54.5882;BR-277
Guarapuava;PR;-25.3902;-51.4623;BR-277
Paranaguá;PR;-25.5205;-48.5095;BR-277
Apucarana;PR;-23.5510;-51.4608;BR-376
Campo Mourão;PR;-24.0463;-52.3780;BR-369
Toledo;PR;-24.7246;-53.7412;BR-467
Francisco Beltrão;PR;-26.0817;-53.0553;BR-163
Pato Branco;PR;-26.2295;-52.6713;BR-158
Medianeira;PR;-25.2950;-54.0939;BR-277
Umuarama;PR;-23.7656;-53.3250;BR-487
Paranavaí;PR;-23.0733;-52.4650;BR-376
Jaguariaíva;PR;-24.2511;-49.7058;BR-153
Rio Negro;PR;-26.1058;-49.7978;BR-116
Laranjeiras do Sul;PR;-25.4078;-52.4161;BR-277
Rio de Janeiro;RJ;-22.9068;-43.1729;BR-101
Duque de Caxias;RJ;-22.7856;-43.3117;BR-040
Nova Iguaçu;RJ;-22.7592;-43.4511;BR-116
Petrópolis;RJ;-22.5050;-43.1786;BR-040
Três Rios;RJ;-22.1167;-43.2092;BR-040
Volta Redonda;RJ;-22.5231;-44.1042;BR-116
Resende;RJ;-22.4689;-44.4469;BR-116
Barra Mansa;RJ;-22.5442;-44.1711;BR-116
Campos dos Goytacazes;RJ;-21.7622;-41.3181;BR-101
Macaé;RJ;-22.3708;-41.7869;BR-101
Itaboraí;RJ;-22.7444;-42.8594;BR-101
Angra dos Reis;RJ;-23.0067;-44.3181;BR-101
Natal;RN;-5.7945;-35.2110;BR-101
Mossoró;RN;-5.1875;-37.3444;BR-304
Parnamirim;RN;-5.9156;-35.2628;BR-101
Caicó;RN;-6.4594;-37.0978;BR-427
Porto Velho;RO;-8.7612;-63.9004;BR-364
Ji-Paraná;RO;-10.8853;-61.9517;BR-364
Ariquemes;RO;-9.9133;-63.0408;BR-364
Vilhena;RO;-12.7406;-60.1458;BR-364
Cacoal;RO;-11.4386;-61.4472;BR-364
Pimenta Bueno;RO;-11.6725;-61.1936;BR-364
Jaru;RO;-10.4389;-62.4664;BR-364
Boa Vista;RR;2.8235;-60.6758;BR-174
Caracaraí;RR;1.8278;-61.1272;BR-174
Pacaraima;RR;4.4797;-61.1478;BR-174
Porto Alegre;RS;-30.0346;-51.2177;BR-116
Canoas;RS;-29.9178;-51.1839;BR-116
Caxias do Sul;RS;-29.1678;-51.1794;BR-116
Pelotas;RS;-31.7654;-52.3376;BR-116
Rio Grande;RS;-32.0350;-52.0986;BR-392
Santa Maria;RS;-29.6842;-53.8069;BR-392
Passo Fundo;RS;-28.2620;-52.4064;BR-285
Erechim;RS;-27.6364;-52.2697;BR-153
Vacaria;RS;-28.5122;-50.9339;BR-116
Santo Ângelo;RS;-28.2994;-54.2631;BR-285
Ijuí;RS;-28.3878;-53.9147;BR-285
Cruz Alta;RS;-28.6386;-53.6064;BR-158
Uruguaiana;RS;-29.7547;-57.0883;BR-290
Alegrete;RS;-29.7831;-55.7919;BR-290
Bagé;RS;-31.3314;-54.1069;BR-153
Santana do Livramento;RS;-30.8908;-55.5328;BR-158
Lajeado;RS;-29.4669;-51.9614;BR-386
Carazinho;RS;-28.2839;-52.7867;BR-386
Osório;RS;-29.8869;-50.2700;BR-101
Camaquã;RS;-30.8489;-51.8122;BR-116
Eldorado do Sul;RS;-30.0847;-51.6169;BR-290
Florianópolis;SC;-27.5954;-48.5480;BR-101
São José;SC;-27.6136;-48.6366;BR-101
Joinville;SC;-26.3045;-48.8487;BR-101
Blumenau;SC;-26.9194;-49.0661;BR-470
Itajaí;SC;-26.9078;-48.6619;BR-101
Criciúma;SC;-28.6775;-49.3697;BR-101
Tubarão;SC;-28.4667;-49.0069;BR-101
Lages;SC;-27.8161;-50.3264;BR-116
Chapecó;SC;-27.1004;-52.6152;BR-282
Joaçaba;SC;-27.1781;-51.5050;BR-282
São Miguel do Oeste;SC;-26.7253;-53.5181;BR-282
Mafra;SC;-26.1114;-49.8053;BR-116
Curitibanos;SC;-27.2825;-50.5844;BR-470
Araranguá;SC;-28.9356;-49.4858;BR-101
Palhoça;SC;-27.6453;-48.6697;BR-101
Aracaju;SE;-10.9472;-37.0731;BR-235
Estância;SE;-11.2681;-37.4381;BR-101
Itabaiana;SE;-10.6850;-37.4253;BR-235
Propriá;SE;-10.2108;-36.8400;BR-101
São Paulo;SP;-23.5505;-46.6333;BR-116
Guarulhos;SP;-23.4543;-46.5337;BR-116
Campinas;SP;-22.9099;-47.0626;BR-050
Santos;SP;-23.9608;-46.3336;BR-101
São José dos Campos;SP;-23.1896;-45.8841;BR-116
Taubaté;SP;-23.0264;-45.5553;BR-116
Jacareí;SP;-23.3053;-45.9658;BR-116
Guaratinguetá;SP;-22.8164;-45.1925;BR-116
Registro;SP;-24.4875;-47.8436;BR-116
Miracatu;SP;-24.2811;-47.4597;BR-116
Cajati;SP;-24.7364;-48.1228;BR-116
Ribeirão Preto;SP;-21.1775;-47.8103;BR-050
Franca;SP;-20.5386;-47.4008;BR-050
São José do Rio Preto;SP;-20.8113;-49.3758;BR-153
Marília;SP;-22.2139;-49.9458;BR-153
Ourinhos;SP;-22.9786;-49.8708;BR-153
Bauru;SP;-22.3147;-49.0606;SP-300
Presidente Prudente;SP;-22.1256;-51.3889;SP-270
Araçatuba;SP;-21.2089;-50.4328;SP-300
Sorocaba;SP;-23.5015;-47.4526;SP-270
Jundiaí;SP;-23.1857;-46.8978;SP-330
Limeira;SP;-22.5647;-47.4017;SP-330
Araraquara;SP;-21.7944;-48.1756;SP-310
São Carlos;SP;-22.0175;-47.8908;SP-310
Piracicaba;SP;-22.7253;-47.6492;SP-304
Cubatão;SP;-23.8950;-46.4253;SP-150
Itapetininga;SP;-23.5917;-48.0531;SP-270
Assis;SP;-22.6617;-50.4117;SP-270
Barretos;SP;-20.5572;-48.5678;SP-326
Palmas;TO;-10.1844;-48.3336;BR-010
Araguaína;TO;-7.1919;-48.2072;BR-153
Gurupi;TO;-11.7292;-49.0686;BR-153
Paraíso do Tocantins;TO;-10.1753;-48.8825;BR-153
Guaraí;TO;-8.8344;-48.5100;BR-153
Porto Nacional;TO;-10.7081;-48.4172;BR-010
Colinas do Tocantins;TO;-8.0592;-48.4753;BR-153
Alvorada;TO;-12.4800;-49.1247;BR-153
Feira Nova do Maranhão;MA;-6.9653;-46.6786;BR-230
Santa Inês;MA;-3.6669;-45.3800;BR-316
Codó;MA;-4.4553;-43.8856;BR-316
Grajaú;MA;-5.8194;-46.1386;BR-226
Presidente Dutra;MA;-5.2897;-44.4900;BR-135
Araripina;PE;-7.5761;-40.4983;BR-316
Ouricuri;PE;-7.8828;-40.0817;BR-232
Belo Jardim;PE;-8.3356;-36.4242;BR-232
Iguatu;CE;-6.3614;-39.2981;BR-116
Tianguá;CE;-3.7322;-40.9917;BR-222
Quixadá;CE;-4.9714;-39.0153;BR-122
Pau dos Ferros;RN;-6.1092;-38.2044;BR-405
Currais Novos;RN;-6.2611;-36.5175;BR-226
Guarabira;PB;-6.8550;-35.4900;BR-230
Pombal;PB;-6.7700;-37.8017;BR-230
Penedo;AL;-10.2903;-36.5864;BR-101
Delmiro Gouveia;AL;-9.3853;-37.9989;BR-423
Paulo Afonso;BA;-9.4061;-38.2147;BR-110
Irecê;BA;-11.3042;-41.8558;BR-122
Brumado;BA;-14.2036;-41.6653;BR-030
Guanambi;BA;-14.2231;-42.7814;BR-030
Bom Jesus da Lapa;BA;-13.2550;-43.4181;BR-430
Poções;BA;-14.5283;-40.3650;BR-116
Milagres;BA;-12.8683;-39.8586;BR-116
Serrinha;BA;-11.6642;-39.0075;BR-116
Euclides da Cunha;BA;-10.5078;-39.0153;BR-116
Picuí;PB;-6.5083;-36.3472;BR-104
Cristalândia;TO;-10.5986;-49.1942;BR-242
Peixoto de Azevedo;MT;-10.2231;-54.9797;BR-163
Matupá;MT;-10.1717;-54.9333;BR-163
Nova Xavantina;MT;-14.6736;-52.3556;BR-158
Água Boa;MT;-14.0506;-52.1597;BR-158
Canarana;MT;-13.5517;-52.2706;BR-158
Querência;MT;-12.6092;-52.1822;BR-242
Sapezal;MT;-13.5428;-58.8142;BR-364
Campo Novo do Parecis;MT;-13.6586;-57.8906;BR-364
Chapadão do Sul;MS;-18.7881;-52.6264;BR-060
Paranaíba;MS;-19.6772;-51.1908;BR-158
Bataguassu;MS;-21.7142;-52.4222;BR-267
Nova Andradina;MS;-22.2331;-53.3431;BR-267
Aquidauana;MS;-20.4667;-55.7869;BR-262
Miranda;MS;-20.2411;-56.3783;BR-262
Jardim;MS;-21.4803;-56.1381;BR-267
Caarapó;MS;-22.6344;-54.8211;BR-163
Morrinhos;GO;-17.7311;-49.1011;BR-153
Ceres;GO;-15.3081;-49.5978;BR-153
Jaraguá;GO;-15.7572;-49.3344;BR-153
Formosa;GO;-15.5372;-47.3344;BR-020
Posse;GO;-14.0931;-46.3694;BR-020
Quirinópolis;GO;-18.4481;-50.4517;BR-364
Itaberaí;GO;-16.0206;-49.8100;BR-070
Goianésia;GO;-15.3175;-49.1175;BR-153
São Gonçalo;RJ;-22.8269;-43.0539;BR-101
Rio Bonito;RJ;-22.7081;-42.6239;BR-101
Seropédica;RJ;-22.7439;-43.7078;BR-465
Piraí;RJ;-22.6289;-43.8981;BR-116
Itaperuna;RJ;-21.2050;-41.8881;BR-356
Nanuque;MG;-17.8392;-40.3536;BR-418
Leopoldo de Bulhões;GO;-16.6189;-48.7439;BR-060
Alfenas;MG;-21.4297;-45.9472;BR-491
Varginha;MG;-21.5514;-45.4303;BR-491
Caratinga;MG;-19.7900;-42.1394;BR-116
Manhuaçu;MG;-20.2578;-42.0333;BR-262
Pirapora;MG;-17.3450;-44.9419;BR-365
Unaí;MG;-16.3575;-46.9061;BR-251
Salinas;MG;-16.1711;-42.2917;BR-251
Itaobim;MG;-16.5569;-41.5017;BR-116
Medina;MG;-16.2214;-41.4764;BR-116
Carangola;MG;-20.7331;-42.0289;BR-482
Santos Dumont;MG;-21.4567;-43.5531;BR-040
Ponte Nova;MG;-20.4161;-42.9081;BR-262
`;

/**
 * Parsed once, when the module loads. `trim()` removes the line breaks next to the backticks;
 * without it the first and last lines would be empty and become towns with NaN coordinates. A
 * blank line between rows would do the same, as only the ends are trimmed. Row order matters: the
 * station list picks brand, stop, offset and rounding from a town's index. A row inserted before
 * Cruzeiro do Sul would move it from index 1 to 2 and turn its "Posto Shell" into "Posto
 * Petrobras", and so on down the list. A row added at the end leaves the existing stations as they
 * are.
 */
export const HIGHWAY_TOWNS: readonly HighwayTown[] = RAW.trim()
  .split('\n')
  .map((line) => {
    // Fields are taken by position, so the order in a row is fixed: "Rio
    // Branco;AC;-9.9747;-67.8076;BR-364" gives the name, the code, the two coordinates and the
    // highway, all still text. Anything after a fifth field is dropped silently. Fields are not
    // trimmed either: a blank next to a semicolon would stay in a name, code or highway and show
    // up in the labels, or break a comparison with a key or name in `CAPITALS`, while `Number`
    // ignores such blanks around a coordinate.
    const [name, uf, lat, lng, highway] = line.split(';');
    // The `!` marks only satisfy the compiler and check nothing at run time: a row with too few
    // fields gives a town whose `highway` is undefined, and the station labels would print that
    // word. `Number` does not throw either. A decimal comma, as in "-9,9747", gives NaN, which
    // passes through the offset and the rounding into the station's position, so a new row needs a
    // decimal point. The highway stays text as entered; some São Paulo rows carry codes such as
    // SP-300 at Bauru, so code reading it cannot count on a "BR-" prefix.
    return { name: name!, uf: uf!, latitude: Number(lat), longitude: Number(lng), highway: highway! };
  });

/** The 27 federative units with their capitals. */
export const CAPITALS: Readonly<Record<string, string>> = {
  AC: 'Rio Branco',
  AL: 'Maceió',
  AM: 'Manaus',
  AP: 'Macapá',
  BA: 'Salvador',
  CE: 'Fortaleza',
  DF: 'Brasília',
  ES: 'Vitória',
  GO: 'Goiânia',
  MA: 'São Luís',
  MG: 'Belo Horizonte',
  MS: 'Campo Grande',
  MT: 'Cuiabá',
  PA: 'Belém',
  PB: 'João Pessoa',
  PE: 'Recife',
  PI: 'Teresina',
  PR: 'Curitiba',
  RJ: 'Rio de Janeiro',
  RN: 'Natal',
  RO: 'Porto Velho',
  RR: 'Boa Vista',
  RS: 'Porto Alegre',
  SC: 'Florianópolis',
  SE: 'Aracaju',
  SP: 'São Paulo',
  TO: 'Palmas',
};
